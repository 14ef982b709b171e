/**
 * `npm run train-age -- DIR [--out FOLDER] [--crop-workers N] [-- TRAINER OPTIONS]`: trains
 * the age model on the photos of DIR (a ground_truth.json of `{ filename, age, gender }`
 * with FairFace's age ranges) and writes it in TensorFlow.js's format, by default over the
 * service's committed model. First the service's own analysis crops every photo (cached
 * under .cache/age-crops); then PyTorch (Debian's python3-torch) trains on the crops.
 * Options after DIR that this script does not know go to training/train_age.py.
 */
import { spawn, spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { ageCrops } from './age_crops';
import { MODEL_FILES } from '../face_analysis/model_loading';
import { MODEL_FOLDERS } from '../server/analysis/node_runtime';

const root = fileURLToPath(new URL('..', import.meta.url));
const USAGE = 'Usage: npm run train-age -- DIR [--out FOLDER] [--crop-workers N] [trainer options]';

/** A Python 3 that has PyTorch: the one on PATH, else the system's own. */
function findPython(): string | undefined {
  for (const candidate of ['python3', '/usr/bin/python3']) {
    const probe = spawnSync(candidate, ['-c', 'import torch'], { stdio: 'ignore' });
    if (probe.status === 0) return candidate;
  }
  return undefined;
}

const { values, positionals, tokens } = parseArgs({
  allowPositionals: true,
  strict: false,
  tokens: true,
  options: { out: { type: 'string' }, 'crop-workers': { type: 'string' } },
});
const folder = positionals[0];
if (folder === undefined) {
  console.error(USAGE);
  process.exit(2);
}
const python = findPython();
if (python === undefined) {
  console.error(
    'PyTorch is not installed. On Debian or Ubuntu: sudo apt-get install -y python3-torch',
  );
  process.exit(1);
}
// Everything this script does not take itself goes on to the trainer.
const known = new Set(['out', 'crop-workers']);
const passOn: string[] = [];
for (const token of tokens ?? []) {
  if (token.kind === 'option' && !known.has(token.name)) {
    passOn.push(token.rawName);
    if (token.value !== undefined) passOn.push(token.value);
  } else if (token.kind === 'positional' && token.index > 0 && token.value !== folder) {
    passOn.push(token.value);
  }
}

const workers = Number(values['crop-workers'] ?? Math.min(6, availableParallelism()));
const started = performance.now();
const crops = await ageCrops(folder, `${root}.cache/age-crops`, workers, (done, total) => {
  if (done % 50 === 0 || done === total)
    process.stderr.write(`\rcropping faces ${done}/${total}\u001b[K`);
});
process.stderr.write('\n');
console.log(
  `${crops.count} photos, no face found in ${crops.missed}, turned in ${crops.turnedMissed} (${((performance.now() - started) / 1000).toFixed(0)} s)`,
);

const out = typeof values.out === 'string' ? values.out : MODEL_FOLDERS.tavrino!;
const modelName = MODEL_FILES.rangeAgeNet.replace(/^.*\//, '').replace(/\.json$/, '');
const trainer = spawn(
  python,
  [
    `${root}training/train_age.py`,
    '--crops',
    crops.folder,
    '--init',
    `${root}node_modules/@vladmandic/face-api/model/age_gender_model-weights_manifest.json`,
    '--out',
    out,
    '--name',
    modelName,
    ...passOn,
  ],
  { stdio: 'inherit' },
);
trainer.on('exit', (code) => process.exit(code ?? 1));
