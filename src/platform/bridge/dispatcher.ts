import { PlatformError } from '../errors';
import type { Api, Plain, PortSpec, Unsubscribe } from '../schema';
import { encode, framedSender, framedTexts, fromWire, type ClientMessage, type HostMessage, type Result, type Transport } from './protocol';

export interface DispatcherOptions {
  /** Told of failures that are not a PlatformError (a fault in an implementation). */
  onInternalError?: (port: string, method: string, error: unknown) => void;
  /** Told of a call refused before it reached a port (arguments that do not decode), with why. */
  onRefusedCall?: (why: string) => void;
  /** The longest message text sent to the page; a longer reply answers too-large instead. */
  maxMessageChars?: number;
  /**
   * When the replies gathered so far leave, as one frame; by default at the end of the current
   * task. The host passes the end of the event loop's turn, so replies to datagrams read in one
   * turn cross together.
   */
  schedule?: (flush: () => void) => void;
}

/** The longest frame of several replies. */
const HOST_FRAME_CHARS = 1 << 20;

export const MAX_MESSAGE_CHARS = 32 << 20;

/** How deep the arguments of a call may nest: the ports take plain records a few levels deep. */
export const MAX_ARGS_DEPTH = 64;

/**
 * The host's end of one bridge connection: answers calls and forwards events, for the members
 * the table lists and no others. Returns a function that ends every subscription of the connection.
 */
export function serveBridge<T extends Record<string, PortSpec>>(
  table: T,
  impl: Api<T>,
  transport: Transport,
  options: DispatcherOptions = {},
): () => void {
  const subscriptions = new Map<string, Unsubscribe>();
  const maxChars = options.maxMessageChars ?? MAX_MESSAGE_CHARS;
  const internal = (port: string, method: string, error: unknown) => {
    try {
      options.onInternalError?.(port, method, error);
    } catch {
      // A failing logger must not take the connection down with it.
    }
  };
  /** Encodes a message, or says why it cannot be sent (too long, or a value JSON cannot hold). */
  const encoded = (message: HostMessage): string | PlatformError => {
    let text: string;
    try {
      text = encode(message);
    } catch (error) {
      // A V8 string that outgrows its limit, or a value JSON cannot hold (a BigInt, a cycle).
      return error instanceof RangeError
        ? new PlatformError('too-large', 'the reply is too large for one message')
        : new PlatformError('internal', 'the reply cannot be encoded');
    }
    return text.length > maxChars ? new PlatformError('too-large', 'the reply is too large for one message') : text;
  };
  const send = framedSender((frame) => transport.send(frame), options.schedule ?? queueMicrotask, Math.min(maxChars, HOST_FRAME_CHARS));
  const reply = (message: HostMessage) => {
    const text = encoded(message);
    if (typeof text === 'string') {
      send(text);
      return;
    }
    if (message.t !== 'result') {
      internal(message.port, message.name, text);
      return;
    }
    send(encode({ t: 'result', id: message.id, result: { ok: false, error: { code: text.code, message: text.message } } }));
  };

  const handle = async (message: ClientMessage) => {
    const spec = Object.hasOwn(table, message.port) ? table[message.port] : undefined;
    const member = spec && Object.hasOwn(spec, message.t === 'call' ? message.method : message.name)
      ? spec[message.t === 'call' ? message.method : message.name]
      : undefined;
    const port = (impl as Record<string, Record<string, (...args: unknown[]) => unknown>>)[message.port];

    if (message.t === 'call') {
      let result: Result;
      if (!member || member.kind !== 'call' || !port) {
        result = { ok: false, error: { code: 'unknown-method', message: `no call ${message.port}.${message.method}` } };
      } else {
        try {
          const value = await port[message.method]!(...(Array.isArray(message.args) ? message.args : []));
          result = { ok: true, value: (value ?? null) as Plain };
        } catch (error) {
          if (error instanceof PlatformError) {
            result = { ok: false, error: { code: error.code, message: error.message } };
          } else {
            internal(message.port, message.method, error);
            result = { ok: false, error: { code: 'internal', message: `${message.port}.${message.method} failed` } };
          }
        }
      }
      reply({ t: 'result', id: message.id, result });
      return;
    }

    if (!member || member.kind !== 'stream' || !port) return;
    const key = `${message.port}.${message.name}`;
    if (message.t === 'sub' && !subscriptions.has(key)) {
      const unsubscribe = port[message.name]!((event: Plain) => {
        // The emitter is the implementation's: a failure to send stays on this side.
        try {
          reply({ t: 'event', port: message.port, name: message.name, event });
        } catch (error) {
          internal(message.port, message.name, error);
        }
      }) as Unsubscribe;
      subscriptions.set(key, unsubscribe);
    } else if (message.t === 'unsub') {
      subscriptions.get(key)?.();
      subscriptions.delete(key);
    }
  };

  const endAll = () => {
    for (const unsubscribe of subscriptions.values()) unsubscribe();
    subscriptions.clear();
  };

  transport.onMessage((frame) => {
    for (const text of framedTexts(frame)) receive(text);
  });
  function receive(text: string): void {
    let message: ClientMessage;
    try {
      message = JSON.parse(text) as ClientMessage;
    } catch {
      // Nothing in it to answer to.
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    if (message.t === 'call') {
      if (!Number.isSafeInteger(message.id)) return;
      const refuse = (why: string) => {
        try {
          options.onRefusedCall?.(why);
        } catch {
          // As for internal errors: the logger's failure stays its own.
        }
        reply({ t: 'result', id: message.id, result: { ok: false, error: { code: 'invalid-argument', message: why } } });
      };
      if (typeof message.port !== 'string' || typeof message.method !== 'string') return refuse('a call names its port and method by text');
      try {
        message.args = fromWire(message.args, MAX_ARGS_DEPTH) as Plain[];
      } catch (error) {
        return refuse(error instanceof RangeError ? 'the arguments nest too deeply' : 'a $bytes value is not Base64');
      }
    } else if (typeof message.port !== 'string') {
      return;
    }
    handle(message).catch((error: unknown) => internal(message.port, message.t === 'call' ? message.method : message.name, error));
  }
  transport.onClose(endAll);
  return endAll;
}
