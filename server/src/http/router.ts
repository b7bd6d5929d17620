import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Log } from '../log/logger.ts';
import type { ServerMetrics } from '../metrics/server-metrics.ts';
import type { ServerSettings } from '../settings.ts';
import type { Store } from '../storage/store.ts';
import { ADMIN_PREFIX, handleAdmin, type AdminRoutes } from './admin.ts';
import { BLOBS_PREFIX } from './blob-urls.ts';
import { handleBlobs } from './blobs.ts';
import { handleHealth, HEALTH_PATHS } from './health.ts';
import { handleMetrics, METRICS_PATH } from './metrics.ts';
import { hostAllowed } from './own-hosts.ts';
import { requestTarget } from './respond.ts';
import { pageSecurityHeaders, serveStatic } from './static-files.ts';

export interface Routes {
  store: Store;
  settings: ServerSettings;
  log: Log;
  metrics: ServerMetrics;
  admin: AdminRoutes;
  /** The Host headers that name this server, known once it listens. */
  hosts(): ReadonlySet<string>;
  publicUrl(): string;
}

/** Sends each HTTP request to the probes, the metrics, the photos, the admin endpoint or the app's files. */
export function routeRequests(routes: Routes): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const { store, settings, log } = routes;
  return async (req, res) => {
    const target = requestTarget(req);
    // Probes come by whatever name a supervisor knows the machine by, and are told nothing private.
    if (HEALTH_PATHS.has(target.path)) {
      return handleHealth(req, res, target.path, {
        store,
        dataDir: settings.dataDir,
        minFreeDiskBytes: settings.minFreeDiskBytes,
      });
    }
    if (target.path === METRICS_PATH)
      return handleMetrics(req, res, { metrics: routes.metrics, secret: routes.admin.secret });
    if (target.path.startsWith(BLOBS_PREFIX)) {
      return handleBlobs(req, res, target, {
        store,
        log,
        metrics: routes.metrics,
        maxUploadBytes: settings.maxUploadBytes,
        maxPhotosPerAccount: settings.maxPhotosPerAccount,
      });
    }
    if (target.path.startsWith(ADMIN_PREFIX)) {
      if (!hostAllowed(req, routes.hosts())) {
        res
          .writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' })
          .end('This server is not known by that name');
        return;
      }
      return handleAdmin(req, res, target, routes.admin, log);
    }
    if (settings.staticDir) {
      return serveStatic(req, res, target, settings.staticDir, pageSecurityHeaders(routes.publicUrl()));
    }
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
  };
}
