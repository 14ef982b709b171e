/**
 * Runs every benchmark in this folder (`*.bench.ts`, each exporting `run()`), one after
 * another, so figures are not disturbed by each other. `npm run bench -- NAME` runs those
 * whose file name contains NAME.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const folder = fileURLToPath(new URL('.', import.meta.url));
const filter = process.argv[2] ?? '';
const files = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort();

if (files.length === 0)
  console.log('bench: no benchmarks' + (filter ? ` matching "${filter}"` : ''));
for (const file of files) {
  const module = (await import(pathToFileURL(`${folder}/${file}`).href)) as {
    run: () => Promise<void>;
  };
  await module.run();
}
