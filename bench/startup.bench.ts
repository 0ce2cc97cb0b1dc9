// Cold start in Chromium (navigation start to the first page drawn) and the size of the built
// page: what the first page loads (the JS and CSS fetched before it is drawn) and the whole.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { launchBrowser, PORTRAIT, startStack } from '../e2e/harness';
import { figure, report } from './measure';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const staticDir = path.join(root, 'dist', 'static');
const KiB = 1024;

function gzipOf(name: string): number {
  return gzipSync(readFileSync(path.join(staticDir, name)), { level: 9 }).length;
}

const kib = (bytes: number) => `${(bytes / KiB).toFixed(1)} KiB`;

export default async function run(): Promise<void> {
  const code = readdirSync(staticDir).filter((n) => /\.(js|css)$/.test(n));
  const total = code.reduce((sum, name) => sum + gzipOf(name), 0);
  const raw = code.reduce((sum, name) => sum + readFileSync(path.join(staticDir, name)).length, 0);

  const browser = await launchBrowser();
  const stack = await startStack();
  try {
    const times: number[] = [];
    let firstPage: string[] = [];
    for (let i = 0; i < 5; i++) {
      // A new context each time: no cache, no storage, as a first launch.
      const context = await browser.newContext({ viewport: PORTRAIT });
      // Stamps the frame in which the first page is first drawn, from inside the page: a poll
      // from here would add its own interval.
      await context.addInitScript(() => {
        const seen = new MutationObserver(() => {
          if (!document.querySelector('[data-route="index"] [data-home]')) return;
          seen.disconnect();
          requestAnimationFrame(() => ((window as { firstDrawAt?: number }).firstDrawAt = performance.now()));
        });
        seen.observe(document, { subtree: true, childList: true });
      });
      const page = await context.newPage();
      await page.goto(stack.url, { waitUntil: 'commit' });
      await page.waitForFunction(() => (window as { firstDrawAt?: number }).firstDrawAt !== undefined);
      const drawn = await page.evaluate(() => {
        const drawnAt = (window as { firstDrawAt?: number }).firstDrawAt!;
        // What was asked for before the first page was drawn; the rest comes after it.
        const loaded = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= drawnAt && /\/static\/[^/]+\.(js|css)$/.test(new URL(entry.name).pathname))
          .map((entry) => new URL(entry.name).pathname.split('/').pop()!);
        return { drawnAt, loaded };
      });
      times.push(drawn.drawnAt);
      if (i === 0) firstPage = drawn.loaded;
      await context.close();
    }
    const first = firstPage.reduce((sum, name) => sum + gzipOf(name), 0);
    figure(`first load: the first page loads ${firstPage.length} files (js + css), gzip ${kib(first)}`, '< 110 KiB gzip');
    figure(`first load: the whole page ${code.length} files (js + css), ${kib(raw)}, gzip ${kib(total)}; the rest loads on demand`);
    report('cold start: navigation start to the first page drawn', times, '< 150 ms median');
  } finally {
    await browser.close();
    await stack.close();
  }
}
