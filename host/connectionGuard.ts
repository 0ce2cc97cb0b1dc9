import type http from 'node:http';
import type { Duplex } from 'node:stream';

export interface ConnectionLimits {
  /** Connections open at once, bridges included. */
  maxConnections: number;
  /** How long a new connection may take to send its first complete request head. */
  headTimeoutMs: number;
}

/**
 * Bounds what idle connections can take from the process: each one holds a descriptor. A
 * connection that has sent no complete request head within the time is closed; at the cap, a new
 * connection takes the place of the oldest one still without a head (a page's own connections
 * send theirs at once), and is refused only when every connection is in use.
 */
export function guardConnections(server: http.Server, limits: ConnectionLimits): void {
  const open = new Set<Duplex>();
  // Connections without a head yet, oldest first, each with its deadline.
  const waiting = new Map<Duplex, NodeJS.Timeout>();
  const headSeen = (socket: Duplex) => {
    clearTimeout(waiting.get(socket));
    waiting.delete(socket);
  };
  const drop = (socket: Duplex) => {
    headSeen(socket);
    open.delete(socket);
    socket.destroy();
  };

  server.on('connection', (socket: Duplex) => {
    if (open.size >= limits.maxConnections) {
      const oldest = waiting.keys().next();
      if (oldest.done) {
        socket.destroy();
        return;
      }
      drop(oldest.value);
    }
    open.add(socket);
    const timer = setTimeout(() => drop(socket), limits.headTimeoutMs);
    timer.unref();
    waiting.set(socket, timer);
    socket.once('close', () => {
      headSeen(socket);
      open.delete(socket);
    });
  });
  server.on('request', (request: http.IncomingMessage) => headSeen(request.socket));
  server.on('upgrade', (_request: http.IncomingMessage, socket: Duplex) => headSeen(socket));
  // Heads of later requests on a kept-alive connection: the server's own deadline.
  server.headersTimeout = limits.headTimeoutMs;
}

/**
 * Sends a last reply on a connection and closes it once written: the server keeps half-open
 * connections, and a client that never closes its side would keep this one for ever.
 */
export function endWith(socket: Duplex, text: string): void {
  if (socket.writable) socket.end(text, () => socket.destroy());
  else socket.destroy();
}
