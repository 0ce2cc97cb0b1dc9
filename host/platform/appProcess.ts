import type { HostPorts } from '../../src/platform/ports';
import { PlatformError } from '../../src/platform/errors';
import type { HostLog } from '../log';

type ExitListener = (code: number) => void;

/**
 * The app asking to end its process. On this machine the host is that process: whoever runs it
 * listens with `onExit` and ends it; tests only read `exitCodes`, so nothing really ends there.
 */
export class AppProcess implements Pick<HostPorts['appProcess'], 'exit'> {
  readonly exitCodes: number[] = [];
  readonly #listeners = new Set<ExitListener>();

  constructor(readonly log: HostLog) {}

  exit = async (code: number): Promise<void> => {
    if (!Number.isInteger(code) || code < 0 || code > 255) throw new PlatformError('invalid-argument', 'an exit code is a whole number from 0 to 255');
    this.exitCodes.push(code);
    this.log(`app: exit requested with code ${code}`);
    // After the answer has gone out, so the page's call does not fail on the way down.
    const listeners = [...this.#listeners];
    setTimeout(() => {
      for (const listener of listeners) listener(code);
    }, 0);
  };

  onExit(listener: ExitListener): () => void {
    const entry: ExitListener = (code) => listener(code);
    this.#listeners.add(entry);
    return () => this.#listeners.delete(entry);
  }
}
