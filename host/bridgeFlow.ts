import type { WebSocket } from 'ws';
import { framedTexts, type Transport } from '../src/platform/bridge/protocol';
import type { Api, PortSpec } from '../src/platform/schema';

export interface FlowLimits {
  /** Calls of one connection under way at once; further requests wait, unread. */
  maxCallsInFlight: number;
  /** Unsent bytes past which no further request is read until they have left. */
  pauseBytes: number;
  /** Unsent bytes past which the connection is closed. */
  maxUnsentBytes: number;
}

type Member = (...args: unknown[]) => unknown;

/**
 * One bridge connection under flow control. What a client makes the host hold grows with the
 * calls it has under way and the replies it has not read, so requests are taken one message at a
 * time, and while many calls are under way or many bytes wait to leave the socket reads nothing
 * more (the client's own sends then wait). Events and replies to requests already taken cannot
 * wait: past `maxUnsentBytes` the client is not reading at all, and the connection is closed.
 */
export function flowControlled<T extends Record<string, PortSpec>>(
  socket: WebSocket,
  table: T,
  ports: Api<T>,
  limits: FlowLimits,
  onOverflow: (unsentBytes: number) => void,
): { transport: Transport; ports: Api<T> } {
  let inFlight = 0;
  // Messages read but not yet handed on: at most one frame, since reading stops while any wait.
  let waiting: string[] = [];
  let next = 0;
  let deliver: ((text: string) => void) | undefined;

  const update = () => {
    while (deliver && next < waiting.length && inFlight < limits.maxCallsInFlight) deliver(waiting[next++]!);
    if (next === waiting.length) {
      waiting = [];
      next = 0;
    }
    const busy = waiting.length > 0 || inFlight >= limits.maxCallsInFlight || socket.bufferedAmount > limits.pauseBytes;
    if (busy && !socket.isPaused) socket.pause();
    else if (!busy && socket.isPaused) socket.resume();
  };

  // Requests not yet taken die with the connection.
  socket.once('close', () => {
    waiting = [];
    next = 0;
    deliver = undefined;
  });

  const counted = {} as Record<string, Record<string, Member>>;
  for (const [name, spec] of Object.entries(table)) {
    const impl = ports[name] as Record<string, Member>;
    const members: Record<string, Member> = {};
    for (const [member, memberSpec] of Object.entries(spec)) {
      const original = impl[member];
      if (typeof original !== 'function') continue;
      members[member] =
        memberSpec.kind !== 'call'
          ? original.bind(impl)
          : async (...args) => {
              inFlight++;
              try {
                return await original.apply(impl, args);
              } finally {
                inFlight--;
                update();
              }
            };
    }
    counted[name] = members;
  }

  const transport: Transport = {
    send: (text) => {
      if (socket.readyState !== socket.OPEN) return;
      if (socket.bufferedAmount > limits.maxUnsentBytes) {
        onOverflow(socket.bufferedAmount);
        socket.terminate();
        return;
      }
      socket.send(text, update);
      update();
    },
    onMessage: (listener) => {
      deliver = listener;
      const handler = (data: Buffer, isBinary: boolean) => {
        if (isBinary) return;
        const texts = framedTexts(data.toString('utf8'));
        waiting = next === 0 && waiting.length === 0 ? texts : [...waiting.slice(next), ...texts];
        next = 0;
        update();
      };
      socket.on('message', handler);
      return () => {
        socket.off('message', handler);
        deliver = undefined;
      };
    },
    onClose: (listener) => {
      socket.on('close', listener);
      return () => socket.off('close', listener);
    },
  };
  return { transport, ports: counted as Api<T> };
}
