import { promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createBridgeClient } from '../src/platform/bridge/client';
import type { Transport } from '../src/platform/bridge/protocol';
import { hostPorts } from '../src/platform/ports';
import { localSettings, tempDir } from '../src/test-support/testPlatform';
import { createHostPlatform } from './platform';
import { startHostServer, type HostServer } from './server';

let server: HostServer;
let dataDir: string;
let distDir: string;
const log: string[] = [];

beforeAll(async () => {
  dataDir = tempDir('host-');
  distDir = tempDir('dist-');
  await fs.writeFile(path.join(distDir, 'index.html'), '<html><head></head><body></body></html>');
  const platform = await createHostPlatform({ dataDir, settings: await localSettings(), log: () => {} });
  server = await startHostServer({ port: 0, platform, distDir, staticDirs: {}, log: (line) => log.push(line) });
});
afterAll(async () => {
  await server.close();
  await fs.rm(dataDir, { recursive: true, force: true });
  await fs.rm(distDir, { recursive: true, force: true });
});

function open(options: { origin?: string; secret?: string | null; host?: string }): Promise<WebSocket> {
  const protocols = options.secret === null ? [] : [`bridge.${options.secret ?? server.secret}`];
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, protocols, {
    origin: options.origin ?? `http://127.0.0.1:${server.port}`,
    headers: options.host ? { host: options.host } : {},
  });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
    socket.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
  });
}

function transportOf(socket: WebSocket): Transport {
  return {
    send: (text) => socket.send(text),
    onMessage: (listener) => {
      const handler = (data: WebSocket.RawData) => listener(data.toString());
      socket.on('message', handler);
      return () => socket.off('message', handler);
    },
    onClose: (listener) => {
      socket.on('close', listener);
      return () => socket.off('close', listener);
    },
  };
}

describe('host server', () => {
  it('writes the per-run secret into the page it serves', async () => {
    const html = await (await fetch(server.url)).text();
    expect(html).toContain(`<meta name="bridge-secret" content="${server.secret}">`);
  });

  it('serves the bridge to its own page', async () => {
    const socket = await open({});
    const client = createBridgeClient(hostPorts, transportOf(socket));
    await client.preferences.set('isLogin', true);
    expect(await client.preferences.load()).toEqual({ isLogin: true });
    const { externalStorage } = await client.files.directories();
    await expect(client.files.readText(path.join(externalStorage, '..', '..', 'etc', 'passwd'))).rejects.toMatchObject({
      code: 'outside-app-dirs',
    });
    socket.close();
  });

  it.each([
    ['no secret', { secret: null }, 401],
    ['a wrong secret', { secret: 'f'.repeat(48) }, 401],
    ['another origin', { origin: 'http://evil.example' }, 403],
    ['a page of another local port', { origin: 'http://127.0.0.1:1' }, 403],
    ['a rebound host name', { host: 'evil.example' }, 421],
  ])('refuses a connection with %s', async (_label, options, status) => {
    await expect(open(options)).rejects.toThrow(`refused with ${status}`);
    // The refusal is logged without the secret that was offered.
    expect(log.at(-1)).toMatch(/^bridge: refused/);
    expect(log.join('\n')).not.toContain(server.secret);
  });

  it('refuses pages asked for under a foreign host name', async () => {
    const status = await new Promise<number | undefined>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port: server.port, path: '/', headers: { host: 'evil.example' } }, (res) => {
          res.resume();
          resolve(res.statusCode);
        })
        .on('error', reject);
    });
    expect(status).toBe(421);
  });
});
