import { connect, createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

const HOST = '127.0.0.1';

/**
 * A port the test holds for as long as it runs, in front of a server that may come and go: connections
 * pass through to the server behind it, or are reset while there is none, as a port nothing listens on
 * refuses them. No other process can take the port meanwhile, as it could a port given up.
 */
export interface TcpFront {
  readonly port: number;
  /** http://127.0.0.1:port */
  readonly url: string;
  /** The port of 127.0.0.1 behind, where new connections go from now on; null refuses them. */
  setTarget(port: number | null): void;
  /**
   * Stops every connection open now from passing anything either way, without closing it, as a link that dies
   * silently: neither end hears of it. New connections pass.
   */
  stall(): void;
  /** Ends every connection and gives up the port. */
  close(): Promise<void>;
}

/**
 * Resets `socket` once its client has spoken (at once if it has): a client whose connection ends before it has
 * sent its request may never hear of it, as Node's fetch sometimes does not.
 */
function refuse(socket: Socket): void {
  socket.on('error', () => {});
  if (socket.bytesRead > 0) socket.resetAndDestroy();
  else socket.once('data', () => socket.resetAndDestroy());
}

export async function startTcpFront(target: number | null = null): Promise<TcpFront> {
  const open = new Set<Socket>();
  const track = (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
    return socket;
  };
  const server = createServer((client) => {
    track(client);
    if (target === null) return refuse(client);
    const upstream = track(connect(target, HOST));
    // An end passes on through the pipes; a failure on either side resets the other.
    client.on('error', () => upstream.resetAndDestroy());
    upstream.on('error', () => refuse(client));
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    url: `http://${HOST}:${port}`,
    setTarget(port) {
      target = port;
    },
    stall() {
      for (const socket of open) {
        socket.unpipe();
        socket.pause();
      }
    },
    close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of open) socket.destroy();
      return closed;
    },
  };
}
