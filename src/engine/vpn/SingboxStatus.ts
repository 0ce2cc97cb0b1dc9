// The typed reading of the native VPN service's events.

/** The alert names the native service reports, in its order (the first match wins). */
export const SINGBOX_ALERTS = [
  'requestVPNPermission',
  'requestNotificationPermission',
  'emptyConfiguration',
  'startCommandServer',
  'createService',
  'startService',
] as const;

export type SingboxAlert = (typeof SINGBOX_ALERTS)[number];

export const SingboxAlert = Object.fromEntries(SINGBOX_ALERTS.map((name) => [name, name])) as { readonly [K in SingboxAlert]: K };

export function singboxAlertText(alert: SingboxAlert): string {
  return `SingboxAlert.${alert}`;
}

/** The member whose name equals `text` ignoring case, or undefined. */
export function singboxAlertNamed(text: string): SingboxAlert | undefined {
  const wanted = text.toLowerCase();
  return SINGBOX_ALERTS.find((name) => name.toLowerCase() === wanted);
}

type Kind = 'stopped' | 'starting' | 'started' | 'stopping';

function hashText(text: string, seed: number): number {
  let hash = seed | 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

const KIND_SEED: Record<Kind, number> = { stopped: 1, starting: 2, started: 3, stopping: 4 };

/** The native service's state; a value: two equal states compare equal with `equals`. */
export class SingboxStatus {
  private constructor(
    readonly kind: Kind,
    readonly alert: SingboxAlert | undefined,
    readonly message: string | undefined,
  ) {}

  static stopped(alert?: SingboxAlert, message?: string): SingboxStatus {
    return new SingboxStatus('stopped', alert, message);
  }
  static readonly starting = new SingboxStatus('starting', undefined, undefined);
  static readonly started = new SingboxStatus('started', undefined, undefined);
  static readonly stopping = new SingboxStatus('stopping', undefined, undefined);

  /**
   * Reads one native event. @throws Error "unexpected status [...]" for anything that is not a
   * map with one of the four status words.
   */
  static fromEvent(event: unknown): SingboxStatus {
    const map = isMap(event) ? event : undefined;
    const status = map?.status;
    if (map && status === 'Stopped') {
      const { alert, message } = map;
      if ('alert' in map && 'message' in map && isTextOrNull(alert) && isTextOrNull(message)) {
        return SingboxStatus.stopped(alert === null ? undefined : singboxAlertNamed(alert), message ?? undefined);
      }
      return SingboxStatus.stopped();
    }
    if (status === 'Starting') return SingboxStatus.starting;
    if (status === 'Started') return SingboxStatus.started;
    if (status === 'Stopping') return SingboxStatus.stopping;
    throw new Error(`unexpected status [${formatEvent(event)}]`);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof SingboxStatus) || other.kind !== this.kind) return false;
    return this.kind !== 'stopped' || (other.alert === this.alert && other.message === this.message);
  }

  get hashCode(): number {
    const seed = KIND_SEED[this.kind];
    if (this.kind !== 'stopped') return seed;
    return hashText(this.message ?? '\u0000null', hashText(this.alert ?? '\u0000null', seed));
  }

  toString(): string {
    if (this.kind !== 'stopped') return `SingboxStatus.${this.kind}()`;
    const alert = this.alert === undefined ? 'null' : singboxAlertText(this.alert);
    return `SingboxStatus.stopped(alert: ${alert}, message: ${this.message ?? 'null'})`;
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

function isTextOrNull(value: unknown): value is string | null {
  return typeof value === 'string' || value === null;
}

/** An event as a log line shows it: maps as {key: value, ...}. */
export function formatEvent(event: unknown): string {
  if (isMap(event)) return `{${Object.entries(event).map(([key, value]) => `${key}: ${formatEvent(value)}`).join(', ')}}`;
  if (Array.isArray(event)) return `[${event.map(formatEvent).join(', ')}]`;
  if (event instanceof Uint8Array) return `[${event.length} bytes]`;
  return String(event);
}
