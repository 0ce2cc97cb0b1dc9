import { promises as fs } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PlatformError } from '../../src/platform/errors';
import { VpnChannels, type VpnChannelEvent, type VpnServicePort } from '../../src/platform/ports';
import type { Plain } from '../../src/platform/schema';
import { oneLine, type HostLog } from '../log';
import type { AppFiles } from './files';
import type { FilePreferences } from './preferences';

export type VpnMethod = 'start' | 'stop' | 'restart' | 'get_installed_app';
export type VpnState = 'Stopped' | 'Starting' | 'Started' | 'Stopping';

export interface VpnTimings {
  /** From an accepted "start" to "Started". */
  startMs: number;
  /** From "Stopping" to "Stopped" (a "stop" answers once "Stopped" is sent). */
  stopMs: number;
}

/** The apps the stand-in reports as installed; each icon is `sample-apps/<packageName>.png`. */
const SAMPLE_APPS = [
  { appName: 'Bamboo Video', packageName: 'demo.sample.bamboovideo' },
  { appName: 'Lantern Music', packageName: 'demo.sample.lanternmusic' },
  { appName: 'Panda Maps', packageName: 'demo.sample.pandamaps' },
  { appName: 'Jade Chat', packageName: 'demo.sample.jadechat' },
  { appName: 'Lotus News', packageName: 'demo.sample.lotusnews' },
  { appName: 'Dragon Games', packageName: 'demo.sample.dragongames' },
] as const;

const ICON_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'sample-apps');
const CONFIG_FILE = path.join('config', 'config.json');
const METHODS: ReadonlySet<string> = new Set<VpnMethod>(['start', 'stop', 'restart', 'get_installed_app']);

type Listener = (event: VpnChannelEvent) => void;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * What is wrong with a tunnel configuration text, or undefined when it is one the core could run:
 * a tun inbound and a shadowsocks outbound with a numeric server address, a port and a password.
 * The answer never quotes the text (it holds the session's keys).
 */
export function configurationProblem(text: string): string | undefined {
  let config: unknown;
  try {
    config = JSON.parse(text);
  } catch {
    return 'the configuration is not JSON';
  }
  if (!isRecord(config)) return 'the configuration is not a JSON object';
  const inbounds = Array.isArray(config.inbounds) ? config.inbounds : [];
  if (!inbounds.some((inbound) => isRecord(inbound) && inbound.type === 'tun')) return 'the configuration has no tun inbound';
  const outbounds = Array.isArray(config.outbounds) ? config.outbounds : [];
  const proxy = outbounds.find((outbound): outbound is Record<string, unknown> => isRecord(outbound) && outbound.type === 'shadowsocks');
  if (!proxy) return 'the configuration has no shadowsocks outbound';
  if (typeof proxy.server !== 'string' || net.isIP(proxy.server) === 0) return 'the shadowsocks server is not a numeric address';
  const port = proxy.server_port;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65_535) return 'the shadowsocks server port is not a port';
  if (typeof proxy.method !== 'string' || proxy.method === '') return 'the shadowsocks method is missing';
  if (typeof proxy.password !== 'string' || proxy.password === '') return 'the shadowsocks password is missing';
  return undefined;
}

/**
 * Stands in for the device's VPN service. It speaks the service's channel contract (methods,
 * status and alert events), checks the configuration file as the core would, and reports the
 * states a real tunnel goes through, but it builds no tunnel and carries no traffic. Tests can
 * make any method fail or stall and send any event.
 */
export class VpnServiceStandIn implements VpnServicePort {
  readonly #files: AppFiles;
  readonly #preferences: FilePreferences;
  readonly #log: HostLog;
  #timings: VpnTimings;
  #state: VpnState = 'Stopped';
  /** Bumped by every start and stop, so a transition scheduled earlier knows it is stale. */
  #generation = 0;
  #statusListener: Listener | undefined;
  #alertListener: Listener | undefined;
  readonly #timers = new Set<NodeJS.Timeout>();
  readonly #behaviour = new Map<VpnMethod, { kind: 'fail'; message: string } | { kind: 'stall' }>();
  readonly #stalled: { method: VpnMethod; args: Plain; resolve: (value: Plain) => void; reject: (error: unknown) => void }[] = [];
  #icons: Map<string, Uint8Array> | undefined;
  /** Every request the app made while `recording`, in order, for tests. */
  readonly calls: { method: string; args: Plain }[] = [];
  /** Whether `calls` keeps what the app asks; off, nothing is kept (a page could send any amount). */
  recording = false;
  /** The per-app choice read from the preferences at the last start. */
  perAppProxy: { mode: string | undefined; includeList: string[] } | undefined;

  constructor(files: AppFiles, preferences: FilePreferences, log: HostLog, timings: VpnTimings = { startMs: 300, stopMs: 50 }) {
    this.#files = files;
    this.#preferences = preferences;
    this.#log = log;
    this.#timings = timings;
    log('VPN service stand-in: it only reports tunnel states; no tunnel is made and no traffic is carried');
  }

  get state(): VpnState {
    return this.#state;
  }

  setTimings(timings: VpnTimings): void {
    this.#timings = timings;
  }

  /** Makes every later call of `method` fail with `message`, until `answerNormally`. */
  failCalls(method: VpnMethod, message = `${method} failed`): void {
    this.#behaviour.set(method, { kind: 'fail', message });
  }

  /** Makes every later call of `method` wait without an answer, until `answerNormally`. */
  stallCalls(method: VpnMethod): void {
    this.#behaviour.set(method, { kind: 'stall' });
  }

  /** Back to normal answers for `method` (or all); stalled calls of it are then carried out. */
  answerNormally(method?: VpnMethod): void {
    if (method) this.#behaviour.delete(method);
    else this.#behaviour.clear();
    for (const call of [...this.#stalled]) {
      if (method && call.method !== method) continue;
      this.#stalled.splice(this.#stalled.indexOf(call), 1);
      this.#perform(call.method, call.args).then(call.resolve, call.reject);
    }
  }

  /** Sends any value on the status channel, as the service would. */
  sendStatus(event: Plain): void {
    this.#statusListener?.({ event });
  }

  /** Sends any value on the alerts channel, as the service would. */
  sendAlert(event: Plain): void {
    this.#alertListener?.({ event });
  }

  /** Sends an error on a channel, as a failing native side would. */
  sendError(channel: 'status' | 'alerts', code: string, message: string): void {
    (channel === 'status' ? this.#statusListener : this.#alertListener)?.({ error: { code, message } });
  }

  invokeMethod = async (channel: string, method: string, args: Plain): Promise<Plain> => {
    if (channel !== VpnChannels.method) throw new PlatformError('not-found', 'no such channel');
    if (typeof method !== 'string' || !METHODS.has(method)) throw new PlatformError('unknown-method', 'the VPN service has no such method');
    const name = method as VpnMethod;
    if (this.recording) this.calls.push({ method: name, args: args ?? null });
    const behaviour = this.#behaviour.get(name);
    if (behaviour?.kind === 'fail') throw new PlatformError('unavailable', behaviour.message);
    if (behaviour?.kind === 'stall') {
      return new Promise<Plain>((resolve, reject) => this.#stalled.push({ method: name, args, resolve, reject }));
    }
    return this.#perform(name, args);
  };

  // The newest subscription takes a channel over, as the device's event channels do.
  status = (listener: Listener): (() => void) => {
    const entry: Listener = (event) => listener(event);
    this.#statusListener = entry;
    return () => {
      if (this.#statusListener === entry) this.#statusListener = undefined;
    };
  };

  alerts = (listener: Listener): (() => void) => {
    const entry: Listener = (event) => listener(event);
    this.#alertListener = entry;
    return () => {
      if (this.#alertListener === entry) this.#alertListener = undefined;
    };
  };

  close(): void {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    for (const call of this.#stalled.splice(0)) call.reject(new PlatformError('unavailable', 'the VPN service has gone'));
    this.#statusListener = undefined;
    this.#alertListener = undefined;
  }

  async #perform(method: VpnMethod, args: Plain): Promise<Plain> {
    switch (method) {
      case 'start':
        if (!isRecord(args) || typeof args.path !== 'string' || typeof args.name !== 'string') {
          throw new PlatformError('invalid-argument', 'start expects {"path": text, "name": text}');
        }
        if (this.#state !== 'Stopped') await this.#stop();
        await this.#start();
        return null;
      case 'stop':
        await this.#stop();
        return null;
      case 'restart':
        if (this.#state === 'Stopped') return null;
        await this.#stop();
        await this.#start();
        return null;
      case 'get_installed_app':
        return this.#installedApps();
    }
  }

  async #start(): Promise<void> {
    const generation = ++this.#generation;
    const mode = await this.#preferences.read('per_app_proxy_mode');
    const list = await this.#preferences.read('per_app_proxy_include_list');
    const includeList = typeof list === 'string' && list !== '' ? list.split(',') : [];
    this.perAppProxy = { mode: typeof mode === 'string' ? mode : undefined, includeList };
    // The mode is whatever the page stored: one escaped line, so it cannot pose as a line of its own.
    this.#log(`VPN service stand-in: start, per-app proxy ${oneLine(this.perAppProxy.mode ?? 'off')} with ${includeList.length} apps`);

    const problem = await this.#configurationProblem();
    if (problem) {
      this.#log(`VPN service stand-in: not started, ${problem}`);
      this.#later(0, generation, () => this.#alertListener?.({ event: { status: 'Stopped', alert: 'emptyConfiguration', message: problem } }));
      return;
    }
    this.#later(0, generation, () => this.#report('Starting'));
    this.#later(this.#timings.startMs, generation, () => this.#report('Started'));
  }

  async #stop(): Promise<void> {
    const generation = ++this.#generation;
    if (this.#state === 'Stopped') return;
    this.#report('Stopping');
    await new Promise<void>((resolve) => this.#later(this.#timings.stopMs, generation, resolve, resolve));
    if (generation === this.#generation) this.#report('Stopped');
  }

  async #configurationProblem(): Promise<string | undefined> {
    const file = path.join((await this.#files.directories()).externalStorage, CONFIG_FILE);
    let text: string | null;
    try {
      text = await this.#files.readText(file);
    } catch {
      return 'the configuration file cannot be read';
    }
    if (text === null) return 'the configuration file is missing';
    return configurationProblem(text);
  }

  async #installedApps(): Promise<Plain> {
    if (!this.#icons) {
      const icons = new Map<string, Uint8Array>();
      for (const app of SAMPLE_APPS) icons.set(app.packageName, new Uint8Array(await fs.readFile(path.join(ICON_DIR, `${app.packageName}.png`))));
      this.#icons = icons;
    }
    const icons = this.#icons;
    return SAMPLE_APPS.map((app) => ({ appName: app.appName, packageName: app.packageName, icon: icons.get(app.packageName)! }));
  }

  #report(state: VpnState): void {
    this.#state = state;
    this.#statusListener?.({ event: { status: state } });
  }

  /** Runs `work` after `ms` unless a later start or stop came first (then `stale`, when given). */
  #later(ms: number, generation: number, work: () => void, stale?: () => void): void {
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      if (generation === this.#generation) work();
      else stale?.();
    }, ms);
    this.#timers.add(timer);
  }
}
