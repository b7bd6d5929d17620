import WebSocket from 'ws';
import type { SocketConstructor, SocketLike } from '@quilvaro/backend/remote';

/** The operations the adapter's outbox sends, each under a write id. */
const WRITES = new Set(['doc.set', 'doc.update', 'doc.delete', 'tree.set', 'tree.remove']);

/**
 * Sockets of one client that can lose the server's answer to a write: once `loseNextWriteAnswer` is called,
 * the next write sent is let through, and when its answer comes (the server has committed it) the socket dies
 * without passing it on. The promise resolves at that moment.
 */
export function answerLosingSockets(): { WebSocket: SocketConstructor; loseNextWriteAnswer(): Promise<void> } {
  let armed: (() => void) | null = null;

  class AnswerLosingSocket implements SocketLike {
    private readonly socket: WebSocket;
    /** The requests whose answers are to be lost, with what to call when one is. */
    private readonly losing = new Map<number, () => void>();

    constructor(url: string) {
      this.socket = new WebSocket(url);
    }

    send(data: string): void {
      const frame = JSON.parse(data) as { id: number; op: string };
      if (armed !== null && WRITES.has(frame.op)) {
        this.losing.set(frame.id, armed);
        armed = null;
      }
      this.socket.send(data);
    }

    close(): void {
      this.socket.close();
    }

    addEventListener(type: 'open' | 'close' | 'error' | 'message', listener: (event: { data: unknown }) => void): void {
      const { socket } = this;
      if (type !== 'message') {
        socket.addEventListener(type, () => listener({ data: undefined }));
        return;
      }
      socket.addEventListener('message', (event) => {
        const data = String(event.data);
        const id = (JSON.parse(data) as { id?: unknown }).id;
        const lost = typeof id === 'number' ? this.losing.get(id) : undefined;
        if (lost === undefined) {
          listener({ data });
          return;
        }
        socket.terminate();
        lost();
      });
    }
  }

  return {
    WebSocket: AnswerLosingSocket,
    loseNextWriteAnswer: () => new Promise<void>((resolve) => (armed = resolve)),
  };
}
