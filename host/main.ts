/*
 * Starts the host from the command line. Flags and environment become options, a settings file or
 * a local service supplies the settings, and the platform built from them is handed to the host
 * server. The server's address goes to stdout, while diagnostics go to stderr. Signals and the
 * app's own exit request share one shutdown, and a failed start ends the process with code 1.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { settingsProblems, type AppSettings } from '../src/platform/settings';
import { startLocalService, type LocalService } from '../local-service/server';
import { providerStandIn } from '../local-service/providerPages';
import { localPages, localRoutes } from '../local-service/routes';
import { stderrLog } from './log';
import { createHostPlatform } from './platform';
import { startHostServer } from './server';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Options {
  settingsFile: string | undefined;
  dataDir: string;
  port: number;
}

function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv): Options {
  const flags = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const match = /^--(settings|data|port)(?:=(.*))?$/.exec(arg);
    if (!match) throw new Error(`unknown argument ${arg}; expected --settings FILE, --data DIR, --port N`);
    // `--port=80` carries its value in the match; `--port 80` takes the next argument and moves
    // `i` past it. At the end of the list that read gives undefined, which the next line reports.
    const value = match[2] ?? argv[++i];
    if (value === undefined) throw new Error(`--${match[1]} needs a value`);
    flags.set(match[1]!, value);
  }
  const portText = flags.get('port') ?? env.PORT ?? '0';
  const port = Number(portText);
  // `80a` becomes NaN and `1.5` stays a fraction, so both fail the integer test.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port: ${portText}`);
  return {
    settingsFile: flags.get('settings') ?? env.APP_SETTINGS_FILE,
    dataDir: path.resolve(flags.get('data') ?? env.APP_DATA_DIR ?? path.join(os.homedir(), '.orvanta-client')),
    port,
  };
}

async function readSettings(file: string): Promise<AppSettings> {
  const value: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
  const problems = settingsProblems(value);
  // Lists every problem at once; the cast below relies on this list being empty.
  if (problems.length > 0) throw new Error(`settings file ${file}:\n  ${problems.join('\n  ')}`);
  return value as AppSettings;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2), process.env);
  let service: LocalService | undefined;
  let settings: AppSettings;
  if (options.settingsFile) {
    settings = await readSettings(options.settingsFile);
  } else {
    service = await startLocalService({ routes: localRoutes() });
    settings = service.settings();
    stderrLog(`local service: ${service.url}`);
  }
  const platform = await createHostPlatform({ dataDir: options.dataDir, settings, log: stderrLog });
  const server = await startHostServer({
    port: options.port,
    platform,
    distDir: path.join(root, 'dist'),
    staticDirs: { assets: path.join(root, 'assets'), images: path.join(root, 'images') },
    log: stderrLog,
    ...(service ? { standInPages: providerStandIn(service, localPages()) } : {}),
  });
  stderrLog(`data directory: ${options.dataDir}`);
  process.stdout.write(`${server.url}\n`);

  let stopping = false;
  const stop = (exitCode = 0) => {
    // A second Ctrl+C, or an exit request during a signal's shutdown, must not close everything
    // again. The first exit code stands.
    if (stopping) return;
    stopping = true;
    void (async () => {
      // The reverse of the start order: the server goes before the platform it uses, and the local
      // service, if one was started, goes last.
      await server.close();
      await platform.close();
      await service?.close();
      process.exit(exitCode);
    })();
  };
  process.on('SIGINT', () => stop());
  process.on('SIGTERM', () => stop());
  // The app ending its process (the consent dialog's exit): the host is that process here.
  platform.appProcess.onExit((code) => stop(code));
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
