import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface HostProcess {
  /** The address the host printed (it carries the run's token). */
  url: string;
  /** The local stand-in service the host started. */
  serviceUrl: string;
  pid: number;
  /** Resident size after a full collection, in bytes. */
  rss(): Promise<number>;
  /** Descriptors the process holds open now. */
  descriptors(): number;
  /** Whether the process is still running. */
  running(): boolean;
  stop(): Promise<void>;
}

/**
 * The host as `npm start` runs it (host/main.ts with the local stand-in service), in a process of
 * its own with a fresh data folder, so its memory and descriptors are its alone.
 */
export async function startHostProcess({ env = {}, startMs = 30_000 }: { env?: Record<string, string>; startMs?: number } = {}): Promise<HostProcess> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'host-process-'));
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', '--import', path.join(root, 'src/test-support/hostProbe.ts'), path.join(root, 'host/main.ts'), '--data', dataDir, '--port', '0'],
    { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] },
  );
  let exited = false;
  const exit = new Promise<void>((resolve) => child.once('exit', () => ((exited = true), resolve())));
  const stderr: string[] = [];
  const lines = (stream: NodeJS.ReadableStream, onLine: (line: string) => void) => readline.createInterface({ input: stream }).on('line', onLine);
  const started = new Promise<{ url: string; serviceUrl: string }>((resolve, reject) => {
    let serviceUrl: string | undefined;
    let url: string | undefined;
    const timer = setTimeout(() => reject(new Error(`the host did not start within ${startMs} ms:\n${stderr.join('\n')}`)), startMs);
    void exit.then(() => reject(new Error(`the host ended at its start:\n${stderr.join('\n')}`)));
    // Two streams: either line may come first.
    const seen = () => {
      if (!url || !serviceUrl) return;
      clearTimeout(timer);
      resolve({ url, serviceUrl });
    };
    lines(child.stderr!, (line) => {
      stderr.push(line);
      serviceUrl ??= / local service: (\S+)$/.exec(line)?.[1];
      seen();
    });
    lines(child.stdout!, (line) => {
      if (line.startsWith('http://')) url ??= line;
      seen();
    });
  });
  const cleanUp = async () => {
    if (!exited) child.kill('SIGKILL');
    await exit;
    rmSync(dataDir, { recursive: true, force: true });
  };
  const { url, serviceUrl } = await started.catch(async (error: unknown) => {
    await cleanUp();
    throw error;
  });

  return {
    url,
    serviceUrl,
    pid: child.pid!,
    rss: () =>
      new Promise((resolve, reject) => {
        if (exited) return reject(new Error(`the host has ended:\n${stderr.slice(-20).join('\n')}`));
        const onExit = () => reject(new Error(`the host ended:\n${stderr.slice(-20).join('\n')}`));
        child.once('exit', onExit);
        child.once('message', (message: { rss: number }) => {
          child.off('exit', onExit);
          resolve(message.rss);
        });
        child.send('rss');
      }),
    descriptors: () => readdirSync(`/proc/${child.pid}/fd`).length,
    running: () => !exited,
    stop: async () => {
      if (!exited) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exit;
      clearTimeout(timer);
      await cleanUp();
    },
  };
}
