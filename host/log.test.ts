import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../src/test-support/testPlatform';
import { stderrLog } from './log';

let test: TestPlatform | undefined;
afterEach(async () => {
  await test?.close();
});

describe("the page's debug log", () => {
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
    const app = lines.filter((text) => text.startsWith('app: '));
    expect(app).toEqual([written]);
    expect(app[0]).not.toMatch(/[\n\r]/);
  });
});

describe("the host's log on stderr", () => {
  it.each([
    ['a plain line, unchanged', 'sql: main.db cannot be opened (ELOOP)', 'sql: main.db cannot be opened (ELOOP)'],
    ['an already escaped line, unchanged', 'app: a\\nb', 'app: a\\nb'],
    ['a stack, as one line', 'bridge: x.y failed: Error: boom\n    at f (a.ts:1:2)', 'bridge: x.y failed: Error: boom\\n    at f (a.ts:1:2)'],
    ['a value nobody escaped', 'mode include\u2028forged', 'mode include\\u2028forged'],
  ])('writes %s', (_label, line, written) => {
    const writes: string[] = [];
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => (writes.push(String(chunk)), true));
    try {
      stderrLog(line);
    } finally {
      spy.mockRestore();
    }
    expect(writes).toHaveLength(1);
    expect(writes[0]).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z /);
    expect(writes[0]!.slice(writes[0]!.indexOf(' ') + 1)).toBe(`${written}\n`);
  });
});
