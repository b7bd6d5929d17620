import type { IncomingMessage } from 'node:http';
import { networkInterfaces } from 'node:os';

const isWildcard = (host: string) => host === '' || host === '0.0.0.0' || host === '::';
const isLoopback = (host: string) => host === 'localhost' || host === '::1' || /^127\./.test(host);
const bracketed = (address: string) => (address.includes(':') ? `[${address}]` : address);

/** The addresses the server answers on: its own, or every interface's when it listens on all of them. */
function listeningAddresses(host: string): string[] {
  if (!isWildcard(host)) return [host];
  return Object.values(networkInterfaces()).flatMap((entries) => (entries ?? []).map((entry) => entry.address));
}

/**
 * The Host headers that name this server: its addresses with its port ("localhost" too on loopback), the
 * host of its public URL and of each allowed origin. Any other name is that of someone else's site pointed
 * at this machine (DNS rebinding): its pages must not reach the server as if they were its own.
 */
export function ownHosts(host: string, port: number, publicUrl: string | null, allowedOrigins: string[]): Set<string> {
  const addresses = listeningAddresses(host);
  const names = addresses.map((address) => `${bracketed(address)}:${port}`);
  if (addresses.some(isLoopback)) names.push(`localhost:${port}`);
  for (const url of [publicUrl, ...allowedOrigins]) {
    if (url === null) continue;
    try {
      names.push(new URL(url).host);
    } catch {
      // A malformed origin names no host.
    }
  }
  return new Set(names);
}

/** Whether the request's Host is one of `hosts`. */
export const hostAllowed = (req: IncomingMessage, hosts: ReadonlySet<string>): boolean =>
  req.headers.host !== undefined && hosts.has(req.headers.host.toLowerCase());
