/*
 * Checks that whatever reaches the host's log stays one line per entry. The page's debug log is
 * tested through a test platform, the stderr writer with a replaced write function, and the
 * refusals through a real server and WebSocket, where each bad call must give both a typed reply
 * and a log line. The two writers treat backslashes differently, and the tables of cases fix that
 * difference.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { decode, framedTexts } from '../src/platform/bridge/protocol';
import { createTestPlatform, localSettings, tempDir, type TestPlatform } from '../src/test-support/testPlatform';
import { createHostPlatform } from './platform';
import { startHostServer } from './server';
import { openSession } from './session';
import { stderrLog } from './log';

let test: TestPlatform | undefined;
// Runs after the tests of the other groups too, hence the optional call: run alone, those never
// create a test platform.
afterEach(async () => {
  await test?.close();
});

describe("the page's debug log", () => {
  // Each row holds a label, the input and the expected line. A backslash is doubled, so the four
  // characters C:\n come out as C:\\n and cannot be mistaken for an escaped line break.
  it.each([
    ['a line break', 'Home toggleConn()\n2026-12-26T10:00:00.000Z bridge: refused 1 connection', 'app: Home toggleConn()\\n2026-12-26T10:00:00.000Z bridge: refused 1 connection'],
    ['a carriage return and a tab', 'a\rb\tc', 'app: a\\rb\\tc'],
    ['other control characters', 'bell\u0007 esc\u001b[31m del\u007f sep\u2028', 'app: bell\\u0007 esc\\u001b[31m del\\u007f sep\\u2028'],
    ['a backslash, so an escape cannot be faked', 'C:\\n', 'app: C:\\\\n'],
    ['plain text, unchanged', 'Received status event: Started 上海', 'app: Received status event: Started 上海'],
  ])('writes %s as one escaped host line', async (_label, line, written) => {
    const lines: string[] = [];
    test = await createTestPlatform({ log: (text) => lines.push(text) });
    await test.platform.debugLog.write(line);
    // The platform may log lines of its own, so only those with the app prefix count. Comparing
    // with a list of one also rules out a second line.
    const app = lines.filter((text) => text.startsWith('app: '));
    expect(app).toEqual([written]);
    expect(app[0]).not.toMatch(/[\n\r]/);
  });
});

describe("the host's log on stderr", () => {
  // Here an existing backslash stays single, because app lines arrive already escaped and doubling
  // would spoil them. Only characters that could break the line are replaced.
  it.each([
    ['a plain line, unchanged', 'sql: main.db cannot be opened (ELOOP)', 'sql: main.db cannot be opened (ELOOP)'],
    ['an already escaped line, unchanged', 'app: a\\nb', 'app: a\\nb'],
    ['a stack, as one line', 'bridge: x.y failed: Error: boom\n    at f (a.ts:1:2)', 'bridge: x.y failed: Error: boom\\n    at f (a.ts:1:2)'],
    ['a value nobody escaped', 'mode include\u2028forged', 'mode include\\u2028forged'],
  ])('writes %s', (_label, line, written) => {
    const writes: string[] = [];
    // Keeps the text from the real stderr and returns true, as a stream does when it can take
    // more.
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => (writes.push(String(chunk)), true));
    try {
      stderrLog(line);
    } finally {
      // Restored before the expectations, so a failure report can reach the real stderr.
      spy.mockRestore();
    }
    expect(writes).toHaveLength(1);
    expect(writes[0]).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z /);
    // The timestamp holds no space, so cutting after the first one leaves the message with its
    // closing line break.
    expect(writes[0]!.slice(writes[0]!.indexOf(' ') + 1)).toBe(`${written}\n`);
  });
});

describe('ordinary refusals of a running host', () => {
  it('answers each with a typed error and writes one line for it, without a stack', async () => {
    const dataDir = tempDir('refusals-');
    const distDir = path.join(dataDir, 'dist');
    mkdirSync(distDir);
    writeFileSync(path.join(distDir, 'index.html'), '<html></html>');
    // Platform and server write into the same list, so one check covers the lines of both.
    const log: string[] = [];
    const platform = await createHostPlatform({ dataDir, settings: await localSettings(), log: (line) => log.push(line) });
    // Port 0 lets the system pick a free port, which is read back from the server for the socket's
    // address.
    const server = await startHostServer({ port: 0, platform, distDir, staticDirs: {}, log: (line) => log.push(line) });
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, { origin: server.origin, headers: { cookie: await openSession(server.url) } });
    try {
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      // A directory stands where the database file belongs, so opening it fails with EISDIR.
      mkdirSync(path.join(dataDir, 'databases', 'main.db'), { recursive: true });
      // Keyed by call id, because replies may come in any order and one message can carry several.
      const replies = new Map<number, unknown>();
      socket.on('message', (data) => {
        for (const text of framedTexts(String(data))) {
          const reply = decode(text) as { id: number; result: unknown };
          replies.set(reply.id, reply.result);
        }
      });
      // Well-formed JSON, 10,000 arrays deep, so it is the depth that gets refused and not the
      // syntax.
      const deep = '['.repeat(10_000) + ']'.repeat(10_000);
      const calls: [number, string, string, string][] = [
        [1, 'googleSignIn', 'signIn', `[${deep}]`],
        [2, 'files', 'writeBytes', `["${dataDir}/external/a.bin", {"$bytes": "not base64"}]`],
        [3, 'sql', 'open', '["main.db"]'],
      ];
      // The frames are put together as text, so malformed arguments reach the host exactly as
      // written.
      for (const [id, port, method, args] of calls) socket.send(`{"t":"call","id":${id},"port":"${port}","method":"${method}","args":${args}}`);
      // Converting this port to text would throw, since its toString is a number; the host must
      // still answer with a typed error.
      socket.send('{"t":"call","id":4,"port":{"toString":1},"method":"open","args":[]}');
      await vi.waitFor(() => expect(replies.size).toBe(4), { timeout: 10_000 });
      expect(Object.fromEntries(replies)).toEqual({
        1: { ok: false, error: { code: 'invalid-argument', message: 'the arguments nest too deeply' } },
        2: { ok: false, error: { code: 'invalid-argument', message: 'a $bytes value is not Base64' } },
        3: { ok: false, error: { code: 'io', message: 'the database file cannot be opened (EISDIR)' } },
        4: { ok: false, error: { code: 'invalid-argument', message: 'a call names its port and method by text' } },
      });
      // The opening answers after a turn of its own: the order of the lines is not fixed.
      expect(log.filter((line) => /^(bridge|sql):/.test(line)).sort()).toEqual([
        'bridge: refused a call (a $bytes value is not Base64)',
        'bridge: refused a call (a call names its port and method by text)',
        'bridge: refused a call (the arguments nest too deeply)',
        'sql: main.db cannot be opened (EISDIR)',
      ]);
    } finally {
      // Closed from the outside in: the client, the server, then the platform. The directory goes
      // last, as the platform keeps its data there.
      socket.terminate();
      await server.close();
      await platform.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
