// The project's own tool configuration: it loads without a warning, and every package it asks npm
// for is used by something.
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { createLogger, loadConfigFromFile, type Alias } from 'vite';
import { describe, expect, it } from 'vitest';

/**
 * The root is the parent of the directory holding this file, taken from the module's own URL so
 * that the checks don't depend on where the test run was started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Every field is optional because `readJson` only casts the parsed JSON, and `installed` may
 * return an empty object.
 */
interface PackageJson {
  scripts?: Record<string, string>;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
  bin?: string | Record<string, string>;
}

const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as PackageJson;
const manifest = readJson(path.join(root, 'package.json'));
/**
 * A package whose manifest can't be read counts as having no commands and no peers, so `useOf`
 * moves on to its next rule instead of throwing.
 */
function installed(name: string): PackageJson {
  try {
    return readJson(path.join(root, 'node_modules', name, 'package.json'));
  } catch {
    return {};
  }
}

function codeFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    // Installed packages and built output are skipped, since their imports would make a package
    // look used by the project itself.
    if (entry.isDirectory()) return entry.name === 'node_modules' || entry.name === 'dist' || entry.name.startsWith('.') ? [] : codeFiles(full);
    return /\.(ts|tsx|js)$/.test(entry.name) ? [full] : [];
  });
}

/** The package of every bare import in the project's code, tests and config files. */
function importedPackages(): Set<string> {
  // The root is listed without descending, which picks up the config files there; only the named
  // directories are walked in depth.
  const files = [...['src', 'host', 'local-service', 'e2e', 'bench', 'scripts'].flatMap((dir) => codeFiles(path.join(root, dir))), ...readdirSync(root).filter((name) => /\.(ts|js)$/.test(name)).map((name) => path.join(root, name))];
  const names = new Set<string>();
  for (const file of files) {
    for (const { fileName } of ts.preProcessFile(readFileSync(file, 'utf8'), true, true).importedFiles) {
      if (fileName.startsWith('.') || fileName.startsWith('/')) continue;
      const parts = fileName.split('/');
      names.add(fileName.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!);
    }
  }
  return names;
}

/** Why a package is there, or undefined when nothing uses it. */
function useOf(name: string, imported: ReadonlySet<string>, commands: string, vitestConfig: string): string | undefined {
  // The rules run in order and the first that holds supplies the reason.
  if (imported.has(name)) return 'imported';
  const typesOf = name.startsWith('@types/') ? name.slice('@types/'.length).replace(/^(.+)__(.+)$/, '@$1/$2') : undefined;
  if (typesOf === 'node' && [...imported].some((n) => n.startsWith('node:') || builtinModules.includes(n))) return 'types of node:';
  if (typesOf !== undefined && imported.has(typesOf)) return `types of ${typesOf}`;
  const { bin } = installed(name);
  // When `bin` is a plain string, npm names the command after the package without its scope.
  const bins = typeof bin === 'string' ? [name.split('/').pop()!] : Object.keys(bin ?? {});
  // The `m` flag lets a command open any line of the joined text. The closing `\b` keeps `vite`
  // from matching inside `vitest`.
  const run = bins.find((command) => new RegExp(`(^|[\\s;&|(])(npx )?${command}\\b`, 'm').test(commands));
  if (run) return `runs ${run}`;
  if (vitestConfig.includes(`environment: '${name}'`)) return 'test environment';
  for (const other of imported) {
    // Only peers of packages that are both imported and listed in the manifest count, and optional
    // peers don't.
    if (other in (manifest.dependencies ?? {}) || other in (manifest.devDependencies ?? {})) {
      const peer = installed(other);
      if (name in (peer.peerDependencies ?? {}) && !peer.peerDependenciesMeta?.[name]?.optional) return `required by ${other}`;
    }
  }
  return undefined;
}

describe('the project configuration', () => {
  it.each(['vite.config.ts', 'vitest.config.ts'])('%s loads without a warning', async (file) => {
    const warnings: string[] = [];
    const logger = createLogger('warn');
    logger.warn = (message) => void warnings.push(message);
    // Both methods feed one list, so a warning issued through either fails the test.
    logger.warnOnce = logger.warn;
    await loadConfigFromFile({ command: 'build', mode: 'production' }, path.join(root, file), root, 'warn', logger);
    expect(warnings).toEqual([]);
  });

  it("reaches packages through their entries, never by an alias into a package's files", async () => {
    const loaded = await loadConfigFromFile({ command: 'serve', mode: 'test' }, path.join(root, 'vitest.config.ts'), root, 'silent');
    const aliases = (loaded?.config.resolve?.alias ?? []) as Alias[];
    // Without this check, a config that failed to load or had no aliases would pass the next
    // expectation on an empty list.
    expect(aliases.length).toBeGreaterThan(0);
    expect(aliases.map((alias) => alias.replacement).filter((target) => /(^|\/)(dist|node_modules)\//.test(target))).toEqual([]);
  });

  it.each([
    ['a hook called under a condition', 'react-hooks/rules-of-hooks', 'export function Page({ on }: { on: boolean }) {\n  if (on) useEffect(() => {});\n  return null;\n}'],
    ['an effect that leaves out what it reads', 'react-hooks/exhaustive-deps', 'export function Page({ id }: { id: number }) {\n  useEffect(() => void console.info(id), []);\n  return null;\n}'],
  ])('lint refuses %s in a page', async (_label, rule, body) => {
    const eslint = new ESLint({ cwd: root });
    // The text is linted from memory; the path only selects the rules that apply to a page.
    const [result] = await eslint.lintText(`import { useEffect } from 'react';\n${body}\n`, { filePath: path.join(root, 'src/screens/LintFixture.tsx') });
    // Severity 2 is an error, so a rule lowered to a warning would give `[1]` and fail.
    expect(result!.messages.filter((message) => message.ruleId === rule).map((message) => message.severity)).toEqual([2]);
  });

  it('asks npm for no package that nothing uses', () => {
    const imported = importedPackages();
    // Joining with newlines keeps each script at the start of a line, where the pattern in `useOf`
    // can find its command.
    const commands = [
      ...Object.values(manifest.scripts ?? {}),
      ...readdirSync(path.join(root, 'scripts'))
        .filter((name) => name.endsWith('.sh'))
        .map((name) => readFileSync(path.join(root, 'scripts', name), 'utf8')),
      readFileSync(path.join(root, '.ci', 'run'), 'utf8'),
    ].join('\n');
    const vitestConfig = readFileSync(path.join(root, 'vitest.config.ts'), 'utf8');
    const packages = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
    const unused = packages.filter((name) => useOf(name, imported, commands, vitestConfig) === undefined);
    expect(unused).toEqual([]);
  });
});
