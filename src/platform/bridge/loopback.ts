import type { Transport } from './protocol';

/**
 * Two connected in-memory transports. Messages are delivered on a later turn, as over a socket,
 * so tests see the same ordering and plain-data rules as the page does.
 */
export function loopbackPair(): { client: Transport; host: Transport; close: () => void } {
  const make = () => ({ message: new Set<(text: string) => void>(), close: new Set<() => void>() });
  const a = make();
  const b = make();
  let closed = false;
  const end = (own: ReturnType<typeof make>, other: ReturnType<typeof make>): Transport => ({
    send(text) {
      if (closed) return;
      queueMicrotask(() => {
        if (!closed) for (const listener of [...other.message]) listener(text);
      });
    },
    onMessage(listener) {
      own.message.add(listener);
      return () => own.message.delete(listener);
    },
    onClose(listener) {
      own.close.add(listener);
      return () => own.close.delete(listener);
    },
  });
  return {
    client: end(a, b),
    host: end(b, a),
    close() {
      if (closed) return;
      closed = true;
      for (const listener of [...a.close, ...b.close]) listener();
    },
  };
}
