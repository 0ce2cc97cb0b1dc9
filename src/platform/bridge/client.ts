import { PlatformError, isPlatformErrorCode } from '../errors';
import type { PortSpec, Api, Plain, Unsubscribe } from '../schema';
import { decode, encode, framedSender, framedTexts, type ClientMessage, type HostMessage, type Transport } from './protocol';

const CLIENT_FRAME_CHARS = 64 << 10;

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/**
 * The page's end of the bridge: builds an object of the table's shape whose calls go to the host
 * and whose streams deliver the host's events. One host subscription per stream, fanned out here.
 */
export function createBridgeClient<T extends Record<string, PortSpec>>(table: T, transport: Transport): Api<T> {
  let nextId = 1;
  let closed = false;
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<(event: unknown) => void>>();

  // The first call of a run of the page's code leaves at once, before a redraw queued in the same
  // run; the calls after it leave together. A frame stays well under the host's limit for one
  // message even in multi-byte text.
  const sendText = framedSender((frame) => transport.send(frame), queueMicrotask, CLIENT_FRAME_CHARS, { leading: true });
  const send = (message: ClientMessage) => sendText(encode(message));

  const receive = (text: string) => {
    let message: HostMessage;
    try {
      message = decode(text) as HostMessage;
    } catch {
      return;
    }
    if (message.t === 'result') {
      const entry = pending.get(message.id);
      if (!entry) return;
      pending.delete(message.id);
      const result = message.result;
      if (result.ok) entry.resolve(result.value);
      else entry.reject(new PlatformError(isPlatformErrorCode(result.error.code) ? result.error.code : 'internal', result.error.message));
    } else if (message.t === 'event') {
      const set = listeners.get(`${message.port}.${message.name}`);
      for (const listener of [...(set ?? [])]) listener(message.event);
    }
  };
  transport.onMessage((frame) => {
    for (const text of framedTexts(frame)) receive(text);
  });

  transport.onClose(() => {
    closed = true;
    for (const entry of pending.values()) entry.reject(new PlatformError('disconnected', 'the host closed the bridge'));
    pending.clear();
  });

  const api: Record<string, Record<string, unknown>> = {};
  for (const [portName, spec] of Object.entries(table)) {
    const port: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(spec)) {
      if (member.kind === 'call') {
        port[name] = (...args: Plain[]) =>
          new Promise((resolve, reject) => {
            if (closed) {
              reject(new PlatformError('disconnected', 'the bridge is closed'));
              return;
            }
            const id = nextId++;
            pending.set(id, { resolve, reject });
            send({ t: 'call', id, port: portName, method: name, args });
          });
      } else {
        const key = `${portName}.${name}`;
        port[name] = (listener: (event: unknown) => void): Unsubscribe => {
          let set = listeners.get(key);
          if (!set) {
            set = new Set();
            listeners.set(key, set);
          }
          // A listener added twice is still two subscriptions: wrap it so each has its own entry.
          const entry = (event: unknown) => listener(event);
          set.add(entry);
          if (set.size === 1 && !closed) send({ t: 'sub', port: portName, name });
          let active = true;
          return () => {
            if (!active) return;
            active = false;
            set.delete(entry);
            if (set.size === 0 && !closed) send({ t: 'unsub', port: portName, name });
          };
        };
      }
    }
    api[portName] = port;
  }
  return api as Api<T>;
}
