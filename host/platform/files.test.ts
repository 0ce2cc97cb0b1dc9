/*
 * Runs the app's file access, and whole hosts built on it, against real temporary folders,
 * checking which paths are refused, what symbolic and hard links can reach, the modes left on
 * disk, the clean-up at start and the order of syncs. One data folder, one outside folder and one
 * `AppFiles` are made once and shared, so tests there work under names of their own. Several tests
 * compare the whole listing of `outside` with secret.txt alone, so a test that adds a file there
 * has to remove it. Tests that start a host give it a folder of its own and delete that in a
 * `finally`.
 */
import { constants, existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { localSettings, tempDir } from '../../src/test-support/testPlatform';
import { AppFiles } from './files';
import { createHostPlatform } from './index';

/**
 * Bound before any spy exists: the mocks further down replace `rename` and `open` on this same
 * `fs` object, so calling `fs.rename` from inside its own mock would recurse without end.
 */
const renameReal = fs.rename.bind(fs);
const openReal = fs.open.bind(fs);

let dataDir: string;
let outside: string;
let files: AppFiles;

beforeAll(async () => {
  dataDir = tempDir('files-');
  outside = tempDir('outside-');
  files = new AppFiles(dataDir);
  // Has to come before the link below, because `symlink` does not create the `external` folder it
  // is placed in.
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
    // Missing is an answer, not an error: null for a file, an empty list for a folder. Only a
    // refused path rejects.
    expect(await files.readText(`${externalStorage}/missing.txt`)).toBeNull();
    expect(await files.list(`${externalStorage}/nothing-here`)).toEqual([]);
    await files.remove(config);
    expect(await files.exists(config)).toBe(false);
  });

  // The targets are functions because this table is built while tests are collected, before
  // `beforeAll` has set `dataDir` and `outside`. In the climb, `external/..` is the data folder
  // and the second `..` its parent, so the path ends at `etc/passwd` beside the data folder, not
  // inside it.
  it.each([
    ['a relative path', () => 'config/config.json'],
    ['a climb out of the data directory', () => `${dataDir}/external/../../etc/passwd`],
    ['the data directory itself', () => `${dataDir}/preferences.json`],
    ['a file elsewhere', () => path.join(outside, 'secret.txt')],
    ['a link that leads out', () => `${dataDir}/external/escape/secret.txt`],
    ['a write through that link', () => `${dataDir}/external/escape/new.txt`],
    ['a NUL byte', () => `${dataDir}/external/a\0b`],
  ])('refuses %s', async (_label, target) => {
    // Each target is tried for reading and writing, whatever its label says. For `escape/new.txt`
    // nothing exists under that name yet, so the refusal has to come from its parent, the link.
    await expect(files.readText(target())).rejects.toMatchObject({ code: 'outside-app-dirs' });
    await expect(files.writeText(target(), 'x')).rejects.toMatchObject({ code: 'outside-app-dirs' });
    expect(await fs.readdir(outside)).toEqual(['secret.txt']);
  });

  it('will not remove an app directory itself', async () => {
    const { documents } = await files.directories();
    // The code differs from the refusals above because the path itself lies within bounds; it is
    // the removal that is not allowed.
    await expect(files.remove(documents)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('writes through links', () => {
  // The first row's link points at a file that is not there. A write that followed it would create
  // planted.txt in `outside`, which the listing check below would show.
  it.each([
    ['a dangling link to a file outside', (dir: string) => fs.symlink(path.join(outside, 'planted.txt'), path.join(dir, 'target.txt'))],
    ['a link to another file of the app', async (dir: string) => {
      // Both ends of this link lie inside the app's storage, so checking where it leads would not
      // be enough: it is refused for being a link.
      await fs.writeFile(path.join(dir, 'real.txt'), 'kept');
      await fs.symlink(path.join(dir, 'real.txt'), path.join(dir, 'target.txt'));
    }],
    ['a folder link on the way', async (dir: string) => {
      // Here the last part, target.txt, is neither a link nor present; only a check of each folder
      // on the way finds `via`.
      await fs.mkdir(path.join(dir, 'real'), { recursive: true });
      await fs.symlink(path.join(dir, 'real'), path.join(dir, 'via'));
    }],
  ])('refuses to write or append through %s', async (_label, plant) => {
    const dir = path.join(dataDir, 'external', `links-${Math.random().toString(16).slice(2)}`);
    await fs.mkdir(dir, { recursive: true });
    await plant(dir);
    // `existsSync` follows links, and `via` leads to a real folder, so this picks the longer path
    // for the third row alone.
    const target = existsSync(path.join(dir, 'via')) ? path.join(dir, 'via', 'target.txt') : path.join(dir, 'target.txt');
    await expect(files.writeText(target, 'x')).rejects.toMatchObject({ code: 'outside-app-dirs' });
    await expect(files.appendText(target, 'x')).rejects.toMatchObject({ code: 'outside-app-dirs' });
    await expect(files.writeBytes(target, new Uint8Array([1]))).rejects.toMatchObject({ code: 'outside-app-dirs' });
    expect(await fs.readdir(outside)).toEqual(['secret.txt']);
    // Together with the listing above and the check below, this covers one way through per row: a
    // file made outside, real.txt overwritten, or target.txt made in the linked folder.
    if (existsSync(path.join(dir, 'real.txt'))) expect(await fs.readFile(path.join(dir, 'real.txt'), 'utf8')).toBe('kept');
    expect(existsSync(path.join(dir, 'real', 'target.txt'))).toBe(false);
  });
});

describe('hard links', () => {
  it('refuses to read or append a file that has a second name outside the app directories', async () => {
    const { externalStorage } = await files.directories();
    const shared = path.join(outside, 'shared.txt');
    await fs.writeFile(shared, 'their data');
    const inside = path.join(externalStorage, 'linked.txt');
    // A hard link has no target to resolve: its real path is inside the app, and only the link
    // count, now 2, gives it away. Both temporary folders must be on one file system, or `link`
    // fails.
    await fs.link(shared, inside);
    await expect(files.readText(inside)).rejects.toMatchObject({ code: 'outside-app-dirs' });
    await expect(files.readBytes(inside)).rejects.toMatchObject({ code: 'outside-app-dirs' });
    await expect(files.appendText(inside, 'appended')).rejects.toMatchObject({ code: 'outside-app-dirs' });
    expect(await fs.readFile(shared, 'utf8')).toBe('their data');
    // A whole write replaces the name and leaves the other file alone.
    await files.writeText(inside, 'ours');
    // Reading works again because the name now belongs to a new file with a link count of 1.
    expect([await files.readText(inside), await fs.readFile(shared, 'utf8')]).toEqual(['ours', 'their data']);
    // Leaves `outside` with secret.txt alone, as the other tests expect.
    await fs.rm(shared);
  });
});

describe('what the host writes', () => {
  it('makes folders and files an older run left open to others its user\'s alone at start', async () => {
    const own = tempDir('loose-');
    try {
      const loose = [
        ['folder', own, 0o755],
        ['folder', path.join(own, 'documents'), 0o755],
        ['folder', path.join(own, 'external', 'config'), 0o775],
        ['file', path.join(own, 'preferences.json'), 0o644],
        ['file', path.join(own, 'external', 'config', 'config.json'), 0o664],
        ['file', path.join(own, 'databases', 'main.db'), 0o644],
      ] as const;
      for (const [kind, target] of loose) {
        if (kind === 'folder') await fs.mkdir(target, { recursive: true });
        else {
          await fs.mkdir(path.dirname(target), { recursive: true });
          await fs.writeFile(target, target.endsWith('.json') ? '{}' : '');
        }
      }
      // A pass of its own, since modes given at creation are cut by the umask while `chmod` sets
      // them exactly.
      for (const [, target, mode] of loose) await fs.chmod(target, mode);
      const log: string[] = [];
      const host = await createHostPlatform({ dataDir: own, settings: await localSettings(), log: (line) => log.push(line) });
      await host.close();
      // The mask drops the file type bits: a folder's 0o40700 becomes 700, a file's 0o100600
      // becomes 600.
      const modes = await Promise.all(loose.map(async ([kind, target]) => `${kind} ${path.relative(own, target)} ${((await fs.stat(target)).mode & 0o777).toString(8)}`));
      expect(modes).toEqual(loose.map(([kind, target]) => `${kind} ${path.relative(own, target)} ${kind === 'folder' ? '700' : '600'}`));
      // The number is left open because folders `mkdir` made on the way, such as `databases`, may
      // count too, depending on the umask.
      expect(log).toContainEqual(expect.stringMatching(/^files: made \d+ folder\(s\) and file\(s\) left open to others by an older run the user's alone$/));
    } finally {
      await fs.rm(own, { recursive: true, force: true });
    }
  });

  it('keeps folders 0700 and files 0600, written, appended and logged alike', async () => {
    const own = tempDir('modes-');
    try {
      // `data` does not exist yet, so the host creates it and its mode is checked as well.
      const host = await createHostPlatform({ dataDir: path.join(own, 'data'), settings: await localSettings(), log: () => {} });
      const { externalStorage, documents } = await host.files.directories();
      await host.files.writeText(`${externalStorage}/config/config.json`, '{}');
      await host.files.appendText(`${externalStorage}/logger/20261221_log.txt`, 'line\n');
      await host.files.writeBytes(`${documents}/deep/er/blob.bin`, new Uint8Array([1]));
      await host.preferences.set('isLogin', true);
      await host.recordStore.init(`${documents}/boxes`);
      await host.recordStore.put(await host.recordStore.open('user'), '1', new Uint8Array([33]));
      await host.close();
      const modes: string[] = [];
      const walk = async (dir: string) => {
        for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
          const full = path.join(dir, entry.name);
          modes.push(`${entry.isDirectory() ? 'folder' : 'file'} ${path.relative(own, full)} ${((await fs.stat(full)).mode & 0o777).toString(8)}`);
          if (entry.isDirectory()) await walk(full);
        }
      };
      await walk(own);
      // Filtering for offenders makes a failure name them. An empty walk would pass too, hence the
      // entries required next.
      expect(modes.filter((line) => !/^(folder .* 700|file .* 600)$/.test(line))).toEqual([]);
      expect(modes).toEqual(
        expect.arrayContaining(['folder data 700', 'folder data/documents/deep/er 700', 'file data/external/logger/20261221_log.txt 600', 'file data/preferences.json 600']),
      );
    } finally {
      await fs.rm(own, { recursive: true, force: true });
    }
  });

  it('sweeps temporary files of interrupted writes at start and never lists them', async () => {
    const own = tempDir('sweep-');
    try {
      const config = path.join(own, 'external', 'config');
      await fs.mkdir(config, { recursive: true });
      await fs.writeFile(path.join(config, 'config.json'), '{}');
      // The suffix is twelve hex digits and `.tmp`, the form `isTemporaryName` matches. One such
      // file lies deep and one at the top, so a count of 2 shows that both levels are swept.
      await fs.writeFile(path.join(config, 'config.json.0123456789ab.tmp'), '{"torn');
      await fs.writeFile(path.join(own, 'preferences.json.abcdefabcdef.tmp'), '{');
      const log: string[] = [];
      const host = await createHostPlatform({ dataDir: own, settings: await localSettings(), log: (line) => log.push(line) });
      expect((await fs.readdir(config)).sort()).toEqual(['config.json']);
      expect(existsSync(path.join(own, 'preferences.json.abcdefabcdef.tmp'))).toBe(false);
      expect(log).toContain('files: removed 2 temporary file(s) left by interrupted writes');
      // One that appears while the app runs (another write in flight) is not the app's to see.
      await fs.writeFile(path.join(config, 'route.json.fedcba987654.tmp'), '');
      // The sweep at start is already over, so the listing itself has to leave the file out.
      expect(await host.files.list(config)).toEqual(['config.json']);
      await host.close();
    } finally {
      await fs.rm(own, { recursive: true, force: true });
    }
  });

  it.each<[string, { durable: boolean } | undefined, string[]]>([
    ['by default: the data, then the folder after the rename that puts the file in place', undefined, ['sync data', 'rename a.json', 'sync folder synced']],
    ['when asked not to be durable: the rename alone, no sync', { durable: false }, ['rename a.json']],
  ])('writes atomically and syncs %s', async (_label, options, expected) => {
    const calls: string[] = [];
    const rename = vi.spyOn(fs, 'rename').mockImplementation(async (from, to) => {
      // Records the destination only, as the source name holds random digits.
      calls.push(`rename ${path.basename(String(to))}`);
      await renameReal(from, to);
    });
    const open = vi.spyOn(fs, 'open').mockImplementation(async (file, flags, mode) => {
      const handle = await openReal(file, flags, mode);
      // `syncFolder` opens with O_DIRECTORY, which tells its handle from the temporary file's.
      // Each method is bound before being replaced, so the wrapper still reaches the real one.
      if (typeof flags === 'number' && (flags & constants.O_DIRECTORY) !== 0) {
        const sync = handle.sync.bind(handle);
        handle.sync = async () => {
          calls.push(`sync folder ${path.basename(String(file))}`);
          await sync();
        };
      } else {
        const datasync = handle.datasync.bind(handle);
        handle.datasync = async () => {
          calls.push('sync data');
          await datasync();
        };
      }
      return handle;
    });
    try {
      const { externalStorage } = await files.directories();
      await files.writeText(`${externalStorage}/synced/a.json`, '1', options);
      expect(calls).toEqual(expected);
      expect(await files.readText(`${externalStorage}/synced/a.json`)).toBe('1');
      expect(await files.list(`${externalStorage}/synced`)).toEqual(['a.json']);
    } finally {
      // The spies sit on the shared `fs` object; left in place, they would also catch the calls of
      // later tests.
      rename.mockRestore();
      open.mockRestore();
    }
  });

  // Options may be left out, but once given they need a boolean `durable`, so even `{}` is
  // refused. The cast gets these values past the type check.
  it.each([null, 'yes', { durable: 'no' }, {}])('refuses write options %j', async (options) => {
    const { externalStorage } = await files.directories();
    await expect(files.writeText(`${externalStorage}/b.json`, '1', options as never)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
