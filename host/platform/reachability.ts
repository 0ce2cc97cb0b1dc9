import type { ReachabilityPort } from '../../src/platform/ports';
import type { HostLog } from '../log';

const PROBE_TIMEOUT_MS = 3_000;
const INTERVAL_MS = 10_000;

/**
 * The internet checker: probes the configured targets (any answer counts as reachable) every
 * few seconds while someone listens, and reports changes. Tests can force it unreachable.
 */
export class Reachability implements ReachabilityPort {
  readonly #targets: readonly string[];
  readonly #log: HostLog;
  readonly #listeners = new Set<(reachable: boolean) => void>();
  #timer: NodeJS.Timeout | undefined;
  #last: boolean | undefined;
  #forcedUnreachable = false;

  constructor(targets: readonly string[], log: HostLog) {
    this.#targets = targets;
    this.#log = log;
  }

  /** Makes every probe fail (as with the network gone) until called with false. */
  forceUnreachable(flag: boolean): void {
    this.#forcedUnreachable = flag;
    void this.#probe(true);
  }

  /** An explicit check answers its caller; only the periodic probes report on `changes`. */
  check = async (): Promise<boolean> => this.#probe(false);

  async #probe(report: boolean): Promise<boolean> {
    const probed = this.#forcedUnreachable ? false : await this.#probeAny();
    // The switch may have flipped while the probe ran.
    const reachable = probed && !this.#forcedUnreachable;
    if (reachable !== this.#last) {
      this.#last = reachable;
      if (report) for (const listener of [...this.#listeners]) listener(reachable);
    }
    return reachable;
  }

  changes = (listener: (reachable: boolean) => void): (() => void) => {
    const entry = (reachable: boolean) => listener(reachable);
    this.#listeners.add(entry);
    this.#timer ??= setInterval(() => void this.#probe(true), INTERVAL_MS);
    return () => {
      this.#listeners.delete(entry);
      if (this.#listeners.size === 0 && this.#timer) {
        clearInterval(this.#timer);
        this.#timer = undefined;
      }
    };
  };

  close(): void {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = undefined;
    this.#listeners.clear();
  }

  async #probeAny(): Promise<boolean> {
    if (this.#targets.length === 0) return false;
    const probes = this.#targets.map(async (target) => {
      const response = await fetch(target, { method: 'GET', redirect: 'manual', signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) });
      await response.body?.cancel();
      return true;
    });
    try {
      return await Promise.any(probes);
    } catch {
      this.#log('reachability: no probe target answered');
      return false;
    }
  }
}
