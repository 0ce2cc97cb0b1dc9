import { platform } from '../../platform/current';
import { debugLog, describeError, runDetached } from '../debugLog';

export type LogLevel = 'trace' | 'debug' | 'info' | 'warning' | 'error' | 'fatal';

const LOG_SUFFIX = '_log.txt';
const MAX_AGE_DAYS = 8;
const WIDTH = 120;

/** yyyymmdd of a local date. */
export function dayStampOf(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}${pad(date.getMonth() + 1, 2)}${pad(date.getDate(), 2)}`;
}

/** The local midnight of a yyyymmdd text, or undefined when it is not such a date. */
export function parseDayStamp(text: string): Date | undefined {
  const match = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  return date;
}

function wholeDaysBetween(from: Date, to: Date): number {
  // Calendar days, so a change of summer time does not shift the count.
  const utc = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.trunc((utc(to) - utc(from)) / 86_400_000);
}

/** The log folder on external storage, created when missing. */
export async function logDirectory(): Promise<string> {
  const { externalStorage } = await platform().files.directories();
  const dir = `${externalStorage}/logger`;
  debugLog(`temp dir:${dir}`);
  return dir;
}

/** Deletes daily log files 8 or more days old; other files and future dates stay. */
export async function purgeOldLogs(now: Date = new Date()): Promise<void> {
  try {
    const dir = await logDirectory();
    const today = parseDayStamp(dayStampOf(now))!;
    for (const name of await platform().files.list(dir)) {
      if (!name.endsWith(LOG_SUFFIX)) continue;
      const date = parseDayStamp(name.slice(0, -LOG_SUFFIX.length));
      if (!date || wholeDaysBetween(date, today) < MAX_AGE_DAYS) continue;
      runDetached(`delete old log ${name}`, platform().files.remove(`${dir}/${name}`));
    }
  } catch (error) {
    debugLog(`purgeOldLogs: ${describeError(error)}`);
  }
}

/** Appends printed lines to the file of the current day, switching files at midnight. */
export class DailyFileOutput {
  #file: string | undefined;
  #dayStamp: string | undefined;
  #writes: Promise<void> = Promise.resolve();

  async ensureFile(now: Date = new Date()): Promise<string> {
    const today = dayStampOf(now);
    if (today !== this.#dayStamp || !this.#file) {
      const file = `${await logDirectory()}/${today}${LOG_SUFFIX}`;
      // Opening for append creates the file, even when no line follows.
      await platform().files.appendText(file, '');
      this.#file = file;
      this.#dayStamp = today;
    }
    return this.#file;
  }

  /** Queued so that lines keep their order. */
  write(lines: readonly string[], now: Date = new Date()): Promise<void> {
    this.#writes = this.#writes
      .then(async () => {
        const file = await this.ensureFile(now);
        await platform().files.appendText(file, lines.map((l) => `${l}\n`).join(''));
      })
      .catch((error: unknown) => debugLog(`log file write failed: ${describeError(error)}`));
    return this.#writes;
  }
}

function boxed(level: LogLevel, message: string, time: Date): string[] {
  const rule = '─'.repeat(WIDTH - 1);
  const body = `${level.toUpperCase()} ${time.toISOString()}  ${message}`;
  const rows: string[] = [];
  for (const line of body.split('\n')) {
    for (let i = 0; i < Math.max(1, line.length); i += WIDTH - 2) rows.push(`│ ${line.slice(i, i + WIDTH - 2)}`);
  }
  return [`┌${rule}`, ...rows, `└${rule}`];
}

export interface AppLoggerOptions {
  /** Development builds pass every event; release builds pass none. */
  development: boolean;
  output?: DailyFileOutput;
}

/** The leveled logger of the connection job: one file per day, old files purged. */
export class AppLogger {
  readonly #development: boolean;
  readonly #output: DailyFileOutput;

  constructor(options: AppLoggerOptions) {
    this.#development = options.development;
    this.#output = options.output ?? new DailyFileOutput();
    runDetached('purgeOldLogs', purgeOldLogs());
    runDetached('open the daily log file', this.#output.ensureFile());
  }

  log(level: LogLevel, message: string, now: Date = new Date()): Promise<void> {
    if (!this.#development) return Promise.resolve();
    const lines = level === 'debug' ? [`${now.toISOString()} DEBUG ${message}`] : boxed(level, message, now);
    for (const line of lines) debugLog(line);
    return this.#output.write(lines, now);
  }

  error(message: string): Promise<void> {
    return this.log('error', message);
  }
}

let instance: AppLogger | undefined;

/** The one logger, made on first use (the first failed connection job). */
export function appLogger(): AppLogger {
  instance ??= new AppLogger({ development: import.meta.env.DEV });
  return instance;
}

export function resetAppLoggerForTests(): void {
  instance = undefined;
}
