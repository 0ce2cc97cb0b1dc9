// The connect road in Chromium against the local service: from a tap on the portrait home's
// connect button to the page showing "Started" (sign-in check, server pick, UDP handshake with
// the local responder, the configuration file, the job and the native stand-in's report).
// Each run picks the server anew (a disconnect clears an automatic pick). The stand-in takes its
// own 300 ms to report "Started", which is part of every figure.
import { operator } from '../local-service/operator';
import { launchBrowser, PORTRAIT, startStack } from '../e2e/harness';
import { TokenCipher } from '../src/core/session/TokenCipher';
import { report } from './measure';

const RUNS = 5;
const VIP = 1002;

export default async function run(): Promise<void> {
  const browser = await launchBrowser();
  const stack = await startStack();
  try {
    // A stored session of a paid account with the terms accepted, as after a sign-in.
    const session = operator(stack.service.state).issue(VIP);
    const cipher = new TokenCipher(stack.service.settings().tokenKey);
    await stack.host.preferences.set(
      'profile',
      JSON.stringify({ isagree: true, userid: VIP, token: cipher.encryptToken(session.accessToken), refreshtoken: cipher.encryptToken(session.refreshToken) }),
    );
    const context = await browser.newContext({ viewport: PORTRAIT, locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(stack.url);
    const button = page.locator('[data-home="portrait"] .status-button');
    await button.waitFor();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.locator('[data-home="portrait"] .status-button[data-display="stopped"]').waitFor({ timeout: 10_000 });
      // Clear the taps' debounce.
      await page.waitForTimeout(600);
      const started = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const t0 = performance.now();
            const target = document.querySelector<HTMLElement>('[data-home="portrait"] .status-button')!;
            const watch = new MutationObserver(() => {
              if (document.querySelector('[data-home="portrait"] .status-button[data-display="started"]')) {
                watch.disconnect();
                resolve(performance.now() - t0);
              }
            });
            watch.observe(document.body, { subtree: true, childList: true, attributes: true });
            target.click();
          }),
      );
      times.push(started);
      // Close the connected sheet, then disconnect for the next run.
      await page.locator('[data-connected-dialog] button').click();
      await page.waitForTimeout(600);
      await button.click();
      await page.locator('[data-home="portrait"] .status-button[data-display="stopping"]').waitFor();
    }
    report('tap on connect to "Started" (portrait, local service)', times);
    await context.close();
  } finally {
    await browser.close();
    await stack.close();
  }
}
