import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../src/test-support/testPlatform';
import { AppFiles } from './files';

let dataDir: string;
let outside: string;
let files: AppFiles;

beforeAll(async () => {
  dataDir = tempDir('files-');
  outside = tempDir('outside-');
  files = new AppFiles(dataDir);
  await files.ensureDirectories();
  await fs.writeFile(path.join(outside, 'secret.txt'), 'not yours');
  // A link inside the app's storage that points out of it.
  await fs.symlink(outside, path.join(dataDir, 'external', 'escape'));
});
afterAll(async () => {
  await fs.rm(dataDir, { recursive: true, force: true });
  await fs.rm(outside, { recursive: true, force: true });
});

describe('app files', () => {
  it('writes, appends, reads and lists inside the app directories', async () => {
    const { externalStorage, documents } = await files.directories();
    const config = `${externalStorage}/config/config.json`;
    await files.writeText(config, '{"a":1}');
    await files.appendText(`${externalStorage}/logger/20261221_log.txt`, 'one\n');
    await files.appendText(`${externalStorage}/logger/20261221_log.txt`, 'two\n');
    await files.writeBytes(`${documents}/user.box`, new Uint8Array([1, 2, 3]));
    expect(await files.readText(config)).toBe('{"a":1}');
    expect(await files.readText(`${externalStorage}/logger/20261221_log.txt`)).toBe('one\ntwo\n');
    expect(Array.from((await files.readBytes(`${documents}/user.box`))!)).toEqual([1, 2, 3]);
    expect(await files.list(`${externalStorage}/config`)).toEqual(['config.json']);
    expect(await files.readText(`${externalStorage}/missing.txt`)).toBeNull();
    expect(await files.list(`${externalStorage}/nothing-here`)).toEqual([]);
    await files.remove(config);
    expect(await files.exists(config)).toBe(false);
  });

  it.each([
    ['a relative path', () => 'config/config.json'],
    ['a climb out of the data directory', () => `${dataDir}/external/../../etc/passwd`],
    ['the data directory itself', () => `${dataDir}/preferences.json`],
    ['a file elsewhere', () => path.join(outside, 'secret.txt')],
    ['a link that leads out', () => `${dataDir}/external/escape/secret.txt`],
    ['a write through that link', () => `${dataDir}/external/escape/new.txt`],
    ['a NUL byte', () => `${dataDir}/external/a\0b`],
  ])('refuses %s', async (_label, target) => {
    await expect(files.readText(target())).rejects.toMatchObject({ code: 'outside-app-dirs' });
    await expect(files.writeText(target(), 'x')).rejects.toMatchObject({ code: 'outside-app-dirs' });
    expect(await fs.readdir(outside)).toEqual(['secret.txt']);
  });

  it('will not remove an app directory itself', async () => {
    const { documents } = await files.directories();
    await expect(files.remove(documents)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
