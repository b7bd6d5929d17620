import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerMetrics } from '../metrics/server-metrics.ts';
import { hasSecret } from './admin.ts';

export const METRICS_PATH = '/metrics';

/**
 * The metrics in Prometheus' text format, for a bearer of the admin secret from any address: a scraper may run
 * on another machine, and behind a reverse proxy on this one every request comes from loopback.
 */
export async function handleMetrics(
  req: IncomingMessage,
  res: ServerResponse,
  { metrics, secret }: { metrics: ServerMetrics; secret: string },
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  if (!hasSecret(req, secret)) {
    res
      .writeHead(401, { 'Content-Type': 'text/plain; charset=utf-8', 'WWW-Authenticate': 'Bearer' })
      .end('The admin secret is missing or wrong\n');
    return;
  }
  const text = await metrics.registry.metrics();
  res.writeHead(200, { 'Content-Type': metrics.registry.contentType, 'Cache-Control': 'no-store' }).end(text);
}
