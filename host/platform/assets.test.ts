/*
 * Checks reading packaged files and ending the app's process, both directly on the host classes
 * and through a test platform. The direct asset tests share a temporary folder holding a file, a
 * subfolder and a symbolic link that leads out. The bridge tests share the one platform opened in
 * `beforeAll`, so an exit code recorded there stays for the tests after it.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPlatform, tempDir, type TestPlatform } from '../../src/test-support/testPlatform';
import { AppProcess } from './appProcess';
import { PackagedAssets } from './assets';

let assetsDir: string;
let outside: string;
let test: TestPlatform;

beforeAll(async () => {
  assetsDir = tempDir('assets-');
  outside = tempDir('outside-');
  await fs.writeFile(path.join(assetsDir, 'page.txt'), '<p>packaged</p>');
  await fs.mkdir(path.join(assetsDir, 'legal'));
  await fs.writeFile(path.join(assetsDir, 'legal', 'inner.txt'), 'inner');
  await fs.writeFile(path.join(outside, 'secret.txt'), 'not packaged');
  await fs.symlink(outside, path.join(assetsDir, 'escape'));
  test = await createTestPlatform();
});
afterAll(async () => {
  await test.close();
  await fs.rm(assetsDir, { recursive: true, force: true });
  await fs.rm(outside, { recursive: true, force: true });
});

describe('packaged assets', () => {
  it('reads files of the folder and its subfolders', async () => {
    const assets = new PackagedAssets(assetsDir);
    expect(await assets.readText('page.txt')).toBe('<p>packaged</p>');
    expect(await assets.readText('legal/inner.txt')).toBe('inner');
  });

  // An absolute or empty name is refused before a path is built, a climb by comparing the joined
  // path with the root, and the link once its real path is known. A missing file passes those
  // checks and fails in the read with ENOENT, a folder with EISDIR; both come out as `not-found`.
  it.each([
    ['a parent folder', '../secret.txt', 'outside-app-dirs'],
    ['a climb out of a subfolder', 'legal/../../secret.txt', 'outside-app-dirs'],
    ['an absolute path', '/etc/hostname', 'outside-app-dirs'],
    ['a link out of the folder', 'escape/secret.txt', 'outside-app-dirs'],
    ['an empty name', '', 'outside-app-dirs'],
    ['a missing file', 'nothing.txt', 'not-found'],
    ['a folder', 'legal', 'not-found'],
  ])('refuses %s', async (_case, name, code) => {
    await expect(new PackagedAssets(assetsDir).readText(name)).rejects.toMatchObject({ name: 'PlatformError', code });
  });

  it.each([
    ['terms_page.txt', 'Terms of Service'],
    ['terms_page_cn.txt', '服务条款'],
    ['privacy_page.txt', 'Privacy Policy'],
    ['privacy_page_cn.txt', '隐私政策'],
  ])('the app reads %s over the bridge: an HTML document that says it is a placeholder', async (name, title) => {
    const text = await test.platform.assets.readText(name);
    expect(text.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(text).toContain(`<h1>${title}</h1>`);
    expect(text).toMatch(/Placeholder\.|占位文本。/);
  });

  it('a refusal crosses the bridge with its code', async () => {
    await expect(test.platform.assets.readText('../package.json')).rejects.toMatchObject({ code: 'outside-app-dirs' });
  });
});

describe('ending the app process', () => {
  it('records the code and tells the listener only after answering', async () => {
    const lines: string[] = [];
    const app = new AppProcess((line) => lines.push(line));
    const heard: number[] = [];
    app.onExit((code) => heard.push(code));
    await app.exit(0);
    expect(app.exitCodes).toEqual([0]);
    // `exit` hands the listeners to a timer, and the `await` above resumes in a microtask, ahead
    // of timers. So nothing has been heard yet.
    expect(heard).toEqual([]);
    // Timers of equal delay fire in the order they were set, so the listener's runs before this
    // one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toEqual([0]);
    expect(lines).toEqual(['app: exit requested with code 0']);
  });

  // -1 and 256 lie just outside the range; 1.5 and NaN fail the integer test. The refusal comes
  // before the code is recorded.
  it.each([-1, 256, 1.5, Number.NaN])('refuses the exit code %d', async (code) => {
    const app = new AppProcess(() => {});
    await expect(app.exit(code)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(app.exitCodes).toEqual([]);
  });

  it('reaches the host from the app without ending the test process', async () => {
    await test.platform.appProcess.exit(0);
    // Exactly one entry, because no other test here calls `exit` on the shared platform.
    expect(test.host.appProcess.exitCodes).toEqual([0]);
  });
});
