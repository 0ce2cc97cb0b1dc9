// Cold start in Chromium (page load to the first page shown) and the size of the built page.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { launchBrowser, PORTRAIT, startStack } from '../e2e/harness';
import { report } from './measure';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function bundleSizes(): { raw: number; gzip: number } {
  const dir = path.join(root, 'dist', 'static');
  let raw = 0;
  let gzip = 0;
  for (const name of readdirSync(dir).filter((n) => /\.(js|css)$/.test(n))) {
    const bytes = readFileSync(path.join(dir, name));
    raw += statSync(path.join(dir, name)).size;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

export default async function run(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  const { raw, gzip } = bundleSizes();
  console.info(`built page (js + css): ${(raw / 1024).toFixed(1)} KiB, gzip ${(gzip / 1024).toFixed(1)} KiB`);

  const browser = await launchBrowser();
  const stack = await startStack();
  try {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      // A new context each time: no cache, no storage, as a first launch.
      const context = await browser.newContext({ viewport: PORTRAIT });
      const page = await context.newPage();
      await page.goto(stack.url, { waitUntil: 'commit' });
      await page.locator('[data-route="index"]').waitFor();
      times.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
    report('cold start, navigation start to first page', times);
  } finally {
    await browser.close();
    await stack.close();
  }
}
