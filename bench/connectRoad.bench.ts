// The connect road in Chromium against the local service, from a tap on the portrait home's
// connect button: sign-in check, server pick, token renewal, UDP handshake, the configuration
// file and the job, up to "start" reaching the VPN service stand-in; then on to "Started".
// The app's own cost is tap → "start" minus the network floor measured in the same run: one
// renewal HTTP round trip and one handshake UDP round trip on loopback, through the same host
// ports the app uses, without the page or the bridge. Each run picks the server anew (a
// disconnect clears an automatic pick). The host runs in a process of its own, as on a device:
// neither the browser's driver nor the stand-in service shares its event loop.
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, PORTRAIT } from '../e2e/harness';
import { operator } from '../local-service/operator';
import { localRoutes } from '../local-service/routes';
import { startLocalService, type LocalService } from '../local-service/server';
import { TokenCipher } from '../src/core/session/TokenCipher';
import { encodeHandshakeRequest } from '../src/engine/udp/datagrams';
import type { FloorRequest, HostProcessMessage, HostProcessStart } from './hostProcess';
import { figure, median, report } from './measure';

const RUNS = 5;
const VIP = 1002;
const BUTTON = '[data-home="portrait"] .status-button';

const hostEntry = path.join(path.dirname(fileURLToPath(import.meta.url)), 'hostProcess.ts');

/** The floor request: one renewal and one handshake, through the host's own ports. */
function floorRequest(service: LocalService): FloorRequest {
  const session = operator(service.state).issue(VIP);
  const vipServer = service.state.fixture.servers.find((server) => server.tier >= 2)!;
  const endpoint = service.udp.endpoint(vipServer.id)!;
  return {
    kind: 'floor',
    renewal: { url: `${service.settings().apiBaseUrl}/api/authentication/login_refresh`, body: JSON.stringify({ refresh_token: session.refreshToken }) },
    udp: { ip: endpoint.ip, port: endpoint.pingPort, bytes: [...encodeHandshakeRequest(session.accessToken, 'bench')] },
  };
}

export default async function run(): Promise<void> {
  const service = await startLocalService({ routes: localRoutes() });
  // A stored session of a paid account with the terms accepted, as after a sign-in.
  const session = operator(service.state).issue(VIP);
  const cipher = new TokenCipher(service.settings().tokenKey);
  const profile = JSON.stringify({ isagree: true, userid: VIP, token: cipher.encryptToken(session.accessToken), refreshtoken: cipher.encryptToken(session.refreshToken) });
  const host = fork(hostEntry, [], { execArgv: process.execArgv });
  // Where "start" reaches the stand-in, stamped on the wall clock the page's stamps share.
  const startArrivals: number[] = [];
  const waiting = new Map<string, (message: HostProcessMessage) => void>();
  host.on('message', (message: HostProcessMessage) => {
    if (message.kind === 'vpn-start') startArrivals.push(message.at);
    waiting.get(message.kind)?.(message);
  });
  const next = <K extends HostProcessMessage['kind']>(kind: K) =>
    new Promise<Extract<HostProcessMessage, { kind: K }>>((resolve) => waiting.set(kind, (message) => resolve(message as Extract<HostProcessMessage, { kind: K }>)));
  const ready = next('ready');
  host.send({ settings: service.settings(), profile } satisfies HostProcessStart);
  const { url } = await ready;
  const networkFloor = async () => {
    const answer = next('floor');
    host.send(floorRequest(service));
    const { http, udp } = await answer;
    return { http, udp };
  };
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: PORTRAIT, locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(url);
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
      const floor = await networkFloor();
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
    await browser.close();
    host.disconnect();
    await service.close();
  }
}
