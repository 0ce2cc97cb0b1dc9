// Runs every benchmark in this folder (files named *.bench.ts) and prints their figures, each
// beside its target. Figures only: nothing here passes or fails on time.
// `npm run bench -- NAME` runs the files whose name holds NAME; BENCH_SKIP=memory leaves those out.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const skip = process.env.BENCH_SKIP;
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts') && (!only || name.includes(only)) && (!skip || !name.includes(skip)))
  .sort();

// The browser benchmarks run the page as built now.
execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: path.resolve(dir, '..'), stdio: 'inherit' });

for (const file of files) {
  console.info(`\n# ${file}`);
  const module = (await import(pathToFileURL(path.join(dir, file)).href)) as { default: () => Promise<void> };
  await module.default();
}
