/*
 * Tests the preference store against real files, with a new temporary folder for each test. An
 * instance keeps what it loaded in memory, so most tests change the store through one instance and
 * load it through a second on the same folder, which shows what really reached the disk. Tests of
 * unusable files plant them before the first load, since nothing is read until then, and collect
 * log lines in an array to check the wording.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../src/test-support/testPlatform';
import { FilePreferences, MAX_PREFERENCES_CHARS, PREFERENCES_FILE } from './preferences';

const dirs: string[] = [];
function freshDir() {
  const dir = tempDir('prefs-');
  dirs.push(dir);
  return dir;
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands the folders over, so the next test's clean-up does
  // not go through them again.
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

describe('file preferences', () => {
  it('keeps the four value types across a restart', async () => {
    const dir = freshDir();
    const first = new FilePreferences(dir, () => {});
    await first.set('profile', '{"userid":1}');
    await first.set('isLogin', true);
    await first.set('isGlobaltype', 2);
    await first.set('serverNodeRecent', ['Tokyo VIP 1', 'Hong Kong Free 1']);
    await first.set('gone', 'x');
    // The exact comparison below would show `gone` if the removal had stayed in memory only.
    await first.remove('gone');
    const second = new FilePreferences(dir, () => {});
    expect(await second.load()).toEqual({
      profile: '{"userid":1}',
      isLogin: true,
      isGlobaltype: 2,
      serverNodeRecent: ['Tokyo VIP 1', 'Hong Kong Free 1'],
    });
  });

  it('applies writes in call order even when not awaited one by one', async () => {
    const dir = freshDir();
    const prefs = new FilePreferences(dir, () => {});
    // Each `set` joins the queue before the next one is called, so the 20 writes run as 0, 1, 2
    // and so on, and 19 is the last to be written.
    await Promise.all(Array.from({ length: 20 }, (_, i) => prefs.set('counter', i)));
    expect(await new FilePreferences(dir, () => {}).load()).toEqual({ counter: 19 });
  });

  it.each([
    ['a fraction', 1.5],
    ['an object', { a: 1 }],
    ['a list with a number', ['a', 1]],
    ['null', null],
  ])('refuses %s and keeps the store unchanged', async (_label, value) => {
    const dir = freshDir();
    const prefs = new FilePreferences(dir, () => {});
    await prefs.set('kept', 'yes');
    // The cast gets the value past the compiler, leaving the run-time check to refuse it. That
    // check comes before the queue, so the file is not even rewritten.
    await expect(prefs.set('bad', value as never)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await new FilePreferences(dir, () => {}).load()).toEqual({ kept: 'yes' });
  });

  it.each([
    ['torn JSON', '{"profile": "abc'],
    ['a list at the top', '["a"]'],
  ])('sets a damaged file (%s) aside and starts empty', async (_label, content) => {
    const dir = freshDir();
    // The torn text fails in the JSON parser. The list parses well and is refused only by the
    // check that the top level is a plain object.
    await fs.writeFile(path.join(dir, PREFERENCES_FILE), content);
    const lines: string[] = [];
    const prefs = new FilePreferences(dir, (line) => lines.push(line));
    expect(await prefs.load()).toEqual({});
    const names = await fs.readdir(dir);
    // The name ends in the time of the move, so only its beginning can be matched.
    const aside = names.find((n) => n.startsWith(`${PREFERENCES_FILE}.damaged-`));
    expect(aside).toBeDefined();
    expect(await fs.readFile(path.join(dir, aside!), 'utf8')).toBe(content);
    expect(lines.join('\n')).toContain('damaged');
    // The store works again afterwards.
    await prefs.set('isLogin', false);
    expect(await new FilePreferences(dir, () => {}).load()).toEqual({ isLogin: false });
  });

  it('refuses a change that would take the store past its size, keeping what was stored', async () => {
    const dir = freshDir();
    const prefs = new FilePreferences(dir, () => {});
    await prefs.set('profile', '{"userid":1}');
    // Half the limit plus one is 1,048,577 characters. One such text fits, but two make 2,097,154,
    // already past the limit of 2,097,152 before keys and punctuation are counted.
    const big = 'x'.repeat(MAX_PREFERENCES_CHARS / 2 + 1);
    await prefs.set('recentnews', big);
    const refused = prefs.set('recentnewsList', [big]);
    await expect(refused).rejects.toMatchObject({ code: 'invalid-argument', message: expect.stringContaining('the change is not stored') });
    // Nothing of the refused change in memory or on disk; smaller changes still go in.
    expect(Object.keys(await prefs.load())).toEqual(['profile', 'recentnews']);
    await prefs.set('isLogin', true);
    // Compared as a list, so the order counts too: keys come back in the order they were first
    // set.
    expect(Object.keys(await new FilePreferences(dir, () => {}).load())).toEqual(['profile', 'recentnews', 'isLogin']);
  });

  it.each<[string, (file: string) => Promise<void>, string]>([
    ['a folder', (file) => fs.mkdir(file), 'it is a folder'],
    ['a file larger than the store can grow', (file) => fs.writeFile(file, JSON.stringify({ a: 'x'.repeat(20 << 20), b: 'y'.repeat(20 << 20) })), 'it is too large'],
  ])('sets %s in place of the store aside and starts empty', async (_label, plant, why) => {
    const dir = freshDir();
    // The two long texts make over 41 million bytes, while the store opens at most three bytes per
    // allowed character, 6,291,456. The file is therefore refused by its size, before its text is
    // read.
    await plant(path.join(dir, PREFERENCES_FILE));
    const lines: string[] = [];
    const prefs = new FilePreferences(dir, (line) => lines.push(line));
    expect(await prefs.load()).toEqual({});
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^preferences: the stored file cannot be used \\(${why}\\); set aside as preferences\\.json\\.damaged-\\d+, starting empty$`))]);
    // This write needs the name to be free again: a folder still standing there would block the
    // new file.
    await prefs.set('app_version', '1.0.0');
    expect(await new FilePreferences(dir, () => {}).load()).toEqual({ app_version: '1.0.0' });
    // Exactly one, because the later write and the second load found nothing more to set aside.
    expect((await fs.readdir(dir)).filter((name) => name.startsWith(`${PREFERENCES_FILE}.damaged-`))).toHaveLength(1);
  });

  it('drops only the keys whose stored value is of no preference type, logged by name alone', async () => {
    const dir = freshDir();
    // Two entries are valid and four are not. The keys with a line break and with U+2028 check
    // that a stored name cannot split a log line in two.
    const stored = {
      profile: '{"userid":1}',
      isLogin: { token: 'secret-token-value' },
      isGlobaltype: 1.5,
      'line\nbreak': null,
      'sep\u2028arator': 2.5,
      serverNodeRecent: ['Tokyo VIP 1'],
    };
    await fs.writeFile(path.join(dir, PREFERENCES_FILE), JSON.stringify(stored));
    const lines: string[] = [];
    const prefs = new FilePreferences(dir, (line) => lines.push(line));
    expect(await prefs.load()).toEqual({ profile: '{"userid":1}', serverNodeRecent: ['Tokyo VIP 1'] });
    // Matching whole lines also proves that the token inside `isLogin` was not logged.
    expect(lines).toEqual([
      'preferences: the stored value of "isLogin" is of no preference type; that key is dropped',
      'preferences: the stored value of "isGlobaltype" is of no preference type; that key is dropped',
      'preferences: the stored value of "line\\nbreak" is of no preference type; that key is dropped',
      'preferences: the stored value of "sep\\u2028arator" is of no preference type; that key is dropped',
    ]);
    // Dropping keys neither moves nor rewrites the file. The bad entries leave the disk with the
    // next change, which writes the whole store from memory.
    expect(await fs.readdir(dir)).toEqual([PREFERENCES_FILE]);
    await prefs.set('isLogin', true);
    expect(await new FilePreferences(dir, () => {}).load()).toEqual({ profile: '{"userid":1}', serverNodeRecent: ['Tokyo VIP 1'], isLogin: true });
  });

  it('leaves no temporary files behind', async () => {
    const dir = freshDir();
    const prefs = new FilePreferences(dir, () => {});
    for (let i = 0; i < 5; i++) await prefs.set(`k${i}`, i);
    // Listing the whole folder, instead of looking for one known name, catches a leftover whatever
    // it is called.
    expect(await fs.readdir(dir)).toEqual([PREFERENCES_FILE]);
  });
});
