// The connect road in Chromium against the local service, from a tap on the portrait home's
// connect button: sign-in check, server pick, token renewal, UDP handshake, the configuration
// file and the job, up to "start" reaching the VPN service stand-in; then on to "Started".
// The app's own cost is tap → "start" minus the network floor measured in the same run: one
// renewal HTTP round trip and one handshake UDP round trip on loopback, through the same host
// ports the app uses, without the page or the bridge. Each run picks the server anew (a
// disconnect clears an automatic pick).
import { operator } from '../local-service/operator';
import { launchBrowser, PORTRAIT, startStack, storeSession, type Stack } from '../e2e/harness';
import { encodeHandshakeRequest } from '../src/engine/udp/datagrams';
import type { Plain } from '../src/platform/schema';
import { epochMs, figure, median, report } from './measure';

const RUNS = 5;
const VIP = 1002;
const BUTTON = '[data-home="portrait"] .status-button';

/** One renewal and one handshake as the network alone costs them, in ms. */
async function networkFloor(stack: Stack): Promise<{ http: number; udp: number }> {
  const session = operator(stack.service.state).issue(VIP);
  const client = await stack.host.http.open();
  const httpStart = epochMs();
  const reply = await stack.host.http.send(client, {
    method: 'POST',
    url: `${stack.service.settings().apiBaseUrl}/api/authentication/login_refresh`,
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ refresh_token: session.refreshToken }),
    connectTimeoutMs: 5_000,
  });
  const http = epochMs() - httpStart;
  await stack.host.http.close(client);
  if (reply.status !== 200) throw new Error(`the renewal answered ${reply.status}`);

  const vipServer = stack.service.state.fixture.servers.find((server) => server.tier >= 2)!;
  const endpoint = stack.service.udp.endpoint(vipServer.id)!;
  const { sentAt, reply: datagram } = await stack.host.udp.exchange(endpoint.ip, endpoint.pingPort, encodeHandshakeRequest(session.accessToken, 'bench'), 5_000);
  if (!datagram) throw new Error('the handshake was not answered');
  return { http, udp: datagram.receivedAt - sentAt };
}

export default async function run(): Promise<void> {
  const browser = await launchBrowser();
  const stack = await startStack();
  // Where "start" reaches the stand-in, stamped on the wall clock the page's stamps share.
  const startArrivals: number[] = [];
  const vpn = stack.host.vpnService;
  const invoke = vpn.invokeMethod;
  vpn.invokeMethod = (channel: string, method: string, args: Plain) => {
    if (method === 'start') startArrivals.push(epochMs());
    return invoke(channel, method, args);
  };
  try {
    // A stored session of a paid account with the terms accepted, as after a sign-in.
    await storeSession(stack, VIP, { termsAccepted: true });
    const context = await browser.newContext({ viewport: PORTRAIT, locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(stack.url);
    const button = page.locator(BUTTON);
    await button.waitFor();
    // Start-up work still running (the reachability check, the profile) can refuse an early tap.
    await page.waitForTimeout(2_000);
    const toStart: number[] = [];
    const toStarted: number[] = [];
    const floors: { http: number; udp: number }[] = [];
    const ownCost: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.locator(`${BUTTON}[data-display="stopped"]`).waitFor({ timeout: 10_000 });
      // Clear the taps' debounce.
      await page.waitForTimeout(600);
      const arrivalsBefore = startArrivals.length;
      const { tapAt, startedAt } = await page.evaluate(
        (selector) =>
          new Promise<{ tapAt: number; startedAt: number }>((resolve, reject) => {
            setTimeout(() => reject(new Error(`no "Started" within 20 s; the button shows ${document.querySelector(selector)?.getAttribute("data-display")}; routes: ${[...document.querySelectorAll("[data-route], .dialog-box")].map((e) => e.getAttribute("data-route") ?? e.textContent?.slice(0, 80)).join(" | ")}; text: ${document.body.innerText.replace(/\s+/g, " ").slice(0, 300)}`)), 20_000);
            const target = document.querySelector<HTMLElement>(selector)!;
            const tapAt = performance.timeOrigin + performance.now();
            const watch = new MutationObserver(() => {
              if (document.querySelector(`${selector}[data-display="started"]`)) {
                watch.disconnect();
                resolve({ tapAt, startedAt: performance.timeOrigin + performance.now() });
              }
            });
            watch.observe(document.body, { subtree: true, childList: true, attributes: true });
            target.click();
          }),
        BUTTON,
      );
      if (startArrivals.length !== arrivalsBefore + 1) throw new Error('"start" did not reach the VPN service once');
      const floor = await networkFloor(stack);
      const start = startArrivals.at(-1)! - tapAt;
      toStart.push(start);
      toStarted.push(startedAt - tapAt);
      floors.push(floor);
      ownCost.push(start - floor.http - floor.udp);
      // Close the connected sheet, then disconnect for the next run.
      await page.locator('[data-connected-dialog] button').click();
      await page.waitForTimeout(600);
      await button.click();
      await page.locator(`${BUTTON}[data-display="stopping"]`).waitFor();
    }
    report('connect road: tap → "start" reaching the VPN service', toStart);
    const httpFloor = median(floors.map((f) => f.http));
    const udpFloor = median(floors.map((f) => f.udp));
    figure(`connect road: network floor, renewal HTTP round trip median ${httpFloor.toFixed(1)} ms + handshake UDP round trip median ${udpFloor.toFixed(1)} ms`);
    report('connect road: the app\'s own cost (tap → "start" minus the floor of the same run)', ownCost, '< 15 ms median');
    report('connect road: tap → "Started" (the stand-in\'s own 300 ms start delay included)', toStarted);
    await context.close();
  } finally {
    vpn.invokeMethod = invoke;
    await browser.close();
    await stack.close();
  }
}
