/*
 * Joins the client and the host end over an in-memory pipe and checks what each side sees of
 * values, errors, frames, subscriptions and refused calls. Some cases go through the client built
 * from a table; others send or read raw frames on the client's transport, to reach texts the
 * client would not produce. The pipe delivers on a later microtask, so a case with no promise to
 * await lets a `settle` pass before it looks.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../errors';
import { call, stream, type Api } from '../schema';
import { createBridgeClient } from './client';
import { serveBridge } from './dispatcher';
import { loopbackPair } from './loopback';
import { base64ToBytes, bytesToBase64, decode, encode, framedSender, framedTexts } from './protocol';

const table = {
  echo: {
    bytes: call<[data: Uint8Array], Uint8Array>(),
    fail: call<[code: 'not-found' | 'boom']>(),
    ticks: stream<{ n: number; payload: Uint8Array }>(),
  },
} as const;

function setup() {
  const emitters = new Set<(e: { n: number; payload: Uint8Array }) => void>();
  const subscribeCalls: string[] = [];
  const impl: Api<typeof table> & { secretHelper: () => string } = {
    echo: {
      // Inverting the bytes shows that the host did the work: 0 comes back as 255 and 1 as 254,
      // which a plain echo would not show.
      bytes: async (data) => data.map((b) => b ^ 0xff),
      fail: async (code) => {
        if (code === 'not-found') throw new PlatformError('not-found', 'no such thing');
        throw new Error('a fault with a private detail');
      },
      ticks: (listener) => {
        subscribeCalls.push('sub');
        emitters.add(listener);
        return () => {
          subscribeCalls.push('unsub');
          emitters.delete(listener);
        };
      },
    },
    // Present in the implementation but absent from the table, so a call that names it has to be
    // turned down.
    secretHelper: () => 'not exposed',
  };
  const internal: string[] = [];
  const pipe = loopbackPair();
  serveBridge(table, impl, pipe.host, { onInternalError: (port, method) => internal.push(`${port}.${method}`) });
  const client = createBridgeClient(table, pipe.client);
  const emit = (n: number) => emitters.forEach((e) => e({ n, payload: new Uint8Array([n, 0, 255]) }));
  return { client, pipe, emit, subscribeCalls, internal };
}

/**
 * A zero timeout fires after the queued microtasks and those they queue in turn, so a whole round
 * trip over the loopback is done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('base64', () => {
  it('matches an independent encoder at every length up to three blocks', () => {
    for (let length = 0; length < 50; length++) {
      // Lengths 0 to 49 leave each remainder of a division by 3, so endings with no padding, with
      // `=` and with `==` are all compared.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 151 + length * 7) % 256);
      const expected = Buffer.from(bytes).toString('base64');
      expect(bytesToBase64(bytes)).toBe(expected);
      expect(Array.from(base64ToBytes(expected))).toEqual(Array.from(bytes));
    }
  });

  // `abc` and `abcd=` fail on their length. The others have a length of 4 and fail on a character:
  // `!`, or a `=` where the decoder still expects a letter of the alphabet.
  it.each(['abc', 'ab=c', 'a!cd', 'abcd=', '===='])('refuses %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow(SyntaxError);
  });
});

describe('bridge', () => {
  it('carries bytes both ways unchanged', async () => {
    const { client } = setup();
    // 70,000 bytes make 23,333 full groups of three and one byte over, so the encoder empties its
    // chunk of 4,096 groups five times. The text, over 93,000 characters, is longer than a client
    // frame and still has to cross whole.
    const input = new Uint8Array(70_000).map((_, i) => i % 256);
    const output = await client.echo.bytes(input);
    expect(output).toBeInstanceOf(Uint8Array);
    expect(Array.from(output.subarray(0, 3))).toEqual([255, 254, 253]);
    expect(output.length).toBe(70_000);
  });

  // A `PlatformError` crosses with its own code and message; any other error becomes `internal`,
  // with a message made only of the port and method names.
  it.each([
    ['not-found', 'not-found', 'no such thing'],
    ['boom', 'internal', 'echo.fail failed'],
  ] as const)('turns a host failure (%s) into a typed error with code %s', async (arg, code, message) => {
    const { client, internal } = setup();
    const error = await client.echo.fail(arg).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code, message });
    // Faults of an implementation are reported on the host side, not sent with their details.
    expect(internal).toEqual(arg === 'boom' ? ['echo.fail'] : []);
  });

  it('sends the first call of a burst at once and the rest as one frame, and answers every call', async () => {
    const { pipe } = setup();
    const framesToHost: string[] = [];
    const framesToPage: string[] = [];
    pipe.client.onMessage((frame) => framesToPage.push(frame));
    // Spreading the transport is enough to wrap it, because the loopback's methods close over
    // their state and use no `this`.
    const counting = { ...pipe.client, send: (frame: string) => (framesToHost.push(frame), pipe.client.send(frame)) };
    const client = createBridgeClient(table, counting);
    const outputs = await Promise.all(Array.from({ length: 200 }, (_, i) => client.echo.bytes(new Uint8Array([i]))));
    expect(outputs.map((output) => output[0])).toEqual(Array.from({ length: 200 }, (_, i) => i ^ 0xff));
    // The first call leaves inside the call itself and opens a run; the other 199 wait for that
    // run's flush. At about 80 characters each they come to some 16,000, well within one client
    // frame.
    expect(framesToHost.map((frame) => framedTexts(frame).length)).toEqual([1, 199]);
    // A bound and not an exact count, since the reply to the early first call may leave in a frame
    // apart from the rest.
    expect(framesToPage.length).toBeLessThanOrEqual(2);
    expect(framesToPage.flatMap(framedTexts)).toHaveLength(200);
  });

  it('sends a lone call before work queued earlier in the same run of code, such as a redraw', async () => {
    const { pipe } = setup();
    const order: string[] = [];
    const client = createBridgeClient(table, { ...pipe.client, send: (frame: string) => (order.push('sent'), pipe.client.send(frame)) });
    // Queued before the call, so a sender that waited for a microtask of its own would let this
    // run first and turn the order round.
    queueMicrotask(() => order.push('redraw'));
    const answer = client.echo.bytes(new Uint8Array([1]));
    expect(order).toEqual(['sent']);
    await answer;
    expect(order).toEqual(['sent', 'redraw']);
  });

  it('keeps a frame within its size, in order, and lets a longer text go alone', () => {
    const frames: string[] = [];
    // Flushes are kept and run by hand, so the frames sent before them are those the size limit
    // alone forced out.
    const flushes: (() => void)[] = [];
    const send = framedSender((frame) => frames.push(frame), (flush) => flushes.push(flush), 10);
    for (const text of ['aaaa', 'bbbb', 'cccc', 'x'.repeat(25), 'dd']) send(text);
    for (const flush of flushes) flush();
    // With a limit of 10, `aaaa` and `bbbb` join to 9 characters and `cccc` no longer fits, so the
    // pair leaves. The 25 characters push out `cccc` and are pushed out by `dd` in turn, which
    // leaves with the flush.
    expect(frames).toEqual(['aaaa\nbbbb', 'cccc', 'x'.repeat(25), 'dd']);
    expect(frames.flatMap(framedTexts)).toEqual(['aaaa', 'bbbb', 'cccc', 'x'.repeat(25), 'dd']);
  });

  it('answers only the members of the table', async () => {
    const { pipe } = setup();
    const replies: unknown[] = [];
    pipe.client.onMessage((frame) => replies.push(...framedTexts(frame).map(decode)));
    // Plain property access would find 1, 4 and 5 through the prototype, so the host has to look
    // at own members only. 2 is listed, but as a stream, and 3 exists only in the implementation.
    for (const [id, port, method] of [
      [1, 'echo', 'constructor'],
      [2, 'echo', 'ticks'],
      [3, 'secretHelper', 'call'],
      [4, '__proto__', 'toString'],
      [5, 'echo', 'hasOwnProperty'],
    ] as const) {
      pipe.client.send(encode({ t: 'call', id, port, method, args: [] }));
    }
    await settle();
    await settle();
    expect(replies).toHaveLength(5);
    for (const reply of replies) expect(reply).toMatchObject({ t: 'result', result: { ok: false, error: { code: 'unknown-method' } } });
  });

  it('holds one host subscription for many listeners and ends it with the last', async () => {
    const { client, emit, subscribeCalls } = setup();
    const a: number[] = [];
    const b: number[] = [];
    const offA = client.echo.ticks((e) => a.push(e.n));
    const offB = client.echo.ticks((e) => b.push(e.n));
    // The host's emitter is added when the `sub` message arrives; an event emitted before that
    // would reach no one.
    await settle();
    emit(1);
    await settle();
    offA();
    await settle();
    emit(2);
    await settle();
    offB();
    // The second call stops at the subscription's `active` flag, before it could send another
    // `unsub`.
    offB();
    await settle();
    emit(3);
    await settle();
    expect(a).toEqual([1]);
    expect(b).toEqual([1, 2]);
    expect(subscribeCalls).toEqual(['sub', 'unsub']);
  });

  it('fails pending and later calls once the pipe closes', async () => {
    const { client, pipe } = setup();
    const pending = client.echo.bytes(new Uint8Array([1]));
    // The call's frame still waits for its microtask, and the loopback drops it once closed, so
    // only the close can settle this promise.
    pipe.close();
    await expect(pending).rejects.toMatchObject({ code: 'disconnected' });
    await expect(client.echo.bytes(new Uint8Array([1]))).rejects.toMatchObject({ code: 'disconnected' });
  });
});

describe('replies that cannot be sent', () => {
  const odd = {
    odd: {
      bytes: call<[size: number], Uint8Array>(),
      value: call<[], unknown>(),
      events: stream<unknown>(),
    },
  } as const;

  function oddSetup() {
    const internal: string[] = [];
    let emit: (event: unknown) => void = () => undefined;
    const impl = {
      odd: {
        bytes: async (size: number) => new Uint8Array(size),
        // JSON has no BigInt: encoding this reply throws.
        value: async () => 10n as unknown,
        events: (listener: (event: unknown) => void) => {
          emit = listener;
          return () => undefined;
        },
      },
    } as unknown as Api<typeof odd>;
    const pipe = loopbackPair();
    // The low limit lets a small reply outgrow it: 8,192 bytes become 10,924 Base64 characters,
    // over 4,096, while 10 bytes become 16 and pass.
    serveBridge(odd, impl, pipe.host, { maxMessageChars: 4096, onInternalError: (port, method) => internal.push(`${port}.${method}`) });
    // `emit` is replaced when the host subscribes, so it is read at each call; handing out the
    // variable's present value would keep the function that does nothing.
    return { client: createBridgeClient(odd, pipe.client), internal, emit: (event: unknown) => emit(event) };
  }

  it.each([
    ['a reply over the message limit', (c: ReturnType<typeof oddSetup>['client']) => c.odd.bytes(8192), 'too-large'],
    ['a value JSON cannot hold', (c: ReturnType<typeof oddSetup>['client']) => c.odd.value(), 'internal'],
  ] as const)('answers %s with a typed error and leaves nothing unhandled', async (_label, run, code) => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const { client } = oddSetup();
      await expect(run(client)).rejects.toMatchObject({ name: 'PlatformError', code });
      // The connection still answers what it can send.
      expect((await client.odd.bytes(10)).length).toBe(10);
      // Node reports an unhandled rejection once the microtasks have drained, so the list is
      // complete only after a further turn.
      await settle();
      expect(unhandled).toEqual([]);
    } finally {
      // The listener belongs to the whole process and would go on collecting from later tests if a
      // failed check skipped this.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('drops an event it cannot encode and tells the host side', async () => {
    const { client, internal, emit } = oddSetup();
    const seen: unknown[] = [];
    client.odd.events((event) => seen.push(event));
    await settle();
    // An event has no id to answer with an error, so the host reports the failure through
    // `onInternalError` and the implementation's emitter sees nothing of it.
    expect(() => emit(10n)).not.toThrow();
    emit('fine');
    await settle();
    expect(seen).toEqual(['fine']);
    expect(internal).toEqual(['odd.events']);
  });
});

describe('calls that do not decode', () => {
  /** The host end over a raw pipe, with a port that records the arguments it was given. */
  function rawSetup() {
    const seen: unknown[] = [];
    const refused: string[] = [];
    const internal: string[] = [];
    const impl: Api<typeof table> = {
      echo: {
        bytes: async (data) => (seen.push(data), data.map((b) => b ^ 0xff)),
        fail: async (code) => void seen.push(code),
        ticks: () => () => undefined,
      },
    };
    const pipe = loopbackPair();
    serveBridge(table, impl, pipe.host, { onRefusedCall: (why) => refused.push(why), onInternalError: (port, method) => internal.push(`${port}.${method}`) });
    const replies: unknown[] = [];
    pipe.client.onMessage((frame) => replies.push(...framedTexts(frame).map(decode)));
    return { send: (text: string) => pipe.client.send(text), seen, refused, internal, replies };
  }
  const nested = (depth: number, inner = '') => '['.repeat(depth) + inner + ']'.repeat(depth);

  // The argument list itself is level 1, so `nested(64)` reaches level 65, one past the limit of
  // 64. The walk uses its own list of containers, so 100,000 levels end in the same refusal and
  // not in a stack overflow.
  it.each([
    ['a $bytes value that is not Base64', '[{"$bytes":"a!cd"}]', 'a $bytes value is not Base64'],
    ['a $bytes value deep inside a record', '[{"a":[{"b":{"$bytes":"abc"}}]}]', 'a $bytes value is not Base64'],
    ['arguments nested without end', `[${nested(100_000)}]`, 'the arguments nest too deeply'],
    ['arguments nested one level too deep', `[${nested(64)}]`, 'the arguments nest too deeply'],
  ])('answers a call with %s with a typed error, before any port sees it', async (_label, args, message) => {
    const raw = rawSetup();
    raw.send(`{"t":"call","id":7,"port":"echo","method":"bytes","args":${args}}`);
    // A good call after the bad one shows that a refusal ends neither the connection nor the calls
    // behind it.
    raw.send(encode({ t: 'call', id: 8, port: 'echo', method: 'bytes', args: [new Uint8Array([1])] }));
    await settle();
    expect(raw.replies).toEqual([
      { t: 'result', id: 7, result: { ok: false, error: { code: 'invalid-argument', message } } },
      { t: 'result', id: 8, result: { ok: true, value: new Uint8Array([254]) } },
    ]);
    expect(raw.seen).toHaveLength(1);
    // A refused call is the sender's error, so it is told to `onRefusedCall` and not counted as a
    // fault of the implementation.
    expect(raw.refused).toEqual([message]);
    expect(raw.internal).toEqual([]);
  });

  it('carries arguments nested as deep as the ports may take them, bytes at the bottom included', async () => {
    const raw = rawSetup();
    // 63 lists inside the argument list reach level 64, the deepest allowed. The `$bytes` record
    // at the bottom adds no level, because it is decoded while its container is visited; `AAE=`
    // gives the bytes 0 and 1.
    raw.send(`{"t":"call","id":1,"port":"echo","method":"fail","args":[${nested(63, '{"$bytes":"AAE="}')}]}`);
    await settle();
    // The port's method returns undefined, which the host turns into null, since JSON would leave
    // an undefined `value` out of the reply.
    expect(raw.replies).toEqual([{ t: 'result', id: 1, result: { ok: true, value: null } }]);
    let inner: unknown = raw.seen[0];
    for (let i = 0; i < 63; i++) inner = (inner as unknown[])[0];
    expect(inner).toEqual(new Uint8Array([0, 1]));
  });

  // Each text has a valid `id`, which the host needs to be able to answer. The list `["bytes"]`
  // would turn into the key `bytes` in a property lookup and find the method, so the type check
  // has to come before the lookup.
  it.each([
    ['a port that is a number', '{"t":"call","id":3,"port":5,"method":"bytes","args":[]}'],
    ['no port at all', '{"t":"call","id":3,"method":"bytes","args":[]}'],
    ['a method that is a list', '{"t":"call","id":3,"port":"echo","method":["bytes"],"args":[]}'],
  ])('answers a call that names %s with a typed error', async (_label, text) => {
    const raw = rawSetup();
    raw.send(text);
    await settle();
    expect(raw.replies).toEqual([{ t: 'result', id: 3, result: { ok: false, error: { code: 'invalid-argument', message: 'a call names its port and method by text' } } }]);
    expect(raw.seen).toEqual([]);
  });
});
