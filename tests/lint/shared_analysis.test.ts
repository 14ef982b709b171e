/**
 * The shared analysis (face_analysis/) runs in the service's worker threads and in the
 * browser's on-device worker: lint keeps Node, the DOM and either home out of every file there,
 * and keeps the core free of its runtimes.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The repository root, two folders above this one. ESLint looks up its configuration from here,
 * and the paths in the cases are relative to it.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/** The rules that complain about `source` if it were the file at `file`. */
async function complaints(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: `${root}/${file}` });
  // Messages without a rule, such as a syntax error, appear by their text. A broken source
  // therefore shows up in a failure instead of passing as having no complaints.
  return result!.messages.map((message) => message.ruleId ?? message.message);
}

/**
 * Read while the tests are being collected, because it.each needs its rows by then. Backslashes
 * become slashes so that names look the same on Windows as in the expected list below.
 */
const sharedFiles = readdirSync(`${root}/face_analysis`, { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('.ts'))
  .map((file) => `face_analysis/${file.split('\\').join('/')}`);

describe('the shared analysis', () => {
  // The cases below are made from this list, so a listing that skipped nested folders would just
  // produce fewer of them without failing. One file at the top and one deep in a runtime prove
  // that both levels are reached, and further files are allowed.
  it('reaches every folder of it, the runtimes too', () => {
    expect(sharedFiles).toEqual(
      expect.arrayContaining([
        'face_analysis/face_analyser.ts',
        'face_analysis/runtimes/onnx/ort_networks.ts',
      ]),
    );
  });

  // Uses each file's real path and text, so an exemption in the configuration for one particular
  // file would make its case fail. Only the added import's rule has to be present, whatever else
  // is reported.
  it.each(sharedFiles)('%s fails lint with a Node import added', async (file) => {
    const source = readFileSync(`${root}/${file}`, 'utf8');
    expect(await complaints(file, `import 'node:fs';\n${source}`)).toContain(
      'import-x/no-nodejs-modules',
    );
  });

  it.each([
    [
      'a Node-only package',
      'face_analysis/runtimes/tfjs/probe.ts',
      "import 'sharp';",
      'no-restricted-imports',
    ],
    [
      'a bare Node built-in',
      'face_analysis/probe.ts',
      "import 'worker_threads';",
      'import-x/no-nodejs-modules',
    ],
    [
      'the service',
      'face_analysis/runtimes/onnx/probe.ts',
      "export * from '../../../server/analysis/node_runtime';",
      'import-x/no-restricted-paths',
    ],
    [
      'the app',
      'face_analysis/probe.ts',
      "export * from '../src/codec/prepare';",
      'import-x/no-restricted-paths',
    ],
    [
      'a runtime, in the core',
      'face_analysis/probe.ts',
      "export * from './runtimes/tfjs/tfjs_networks';",
      'import-x/no-restricted-paths',
    ],
    [
      'a runtime package, in the core',
      'face_analysis/probe.ts',
      "import '@tensorflow/tfjs';",
      'no-restricted-imports',
    ],
    [
      'the DOM',
      'face_analysis/probe.ts',
      'export const title = document.title;',
      'no-restricted-globals',
    ],
    ['a worker global', 'face_analysis/probe.ts', 'postMessage(1);', 'no-restricted-globals'],
    [
      "Node's globals",
      'face_analysis/runtimes/onnx/probe.ts',
      'export const home = process.cwd();',
      'no-restricted-globals',
    ],
    [
      'the service, from the app',
      'src/platform/on_device_analysis/probe.ts',
      "export * from '../../../server/analysis/node_runtime';",
      'import-x/no-restricted-paths',
    ],
  ])('refuses %s: %s with %s', async (_case, file, source, rule) => {
    expect(await complaints(file, `${source}\n`)).toContain(rule);
  });

  it.each([
    [
      'its runtime and the core, in a runtime',
      'face_analysis/runtimes/tfjs/probe.ts',
      "export * from '@tensorflow/tfjs';\nexport * from '../../face_networks';",
    ],
    [
      'what both platforms have',
      'face_analysis/probe.ts',
      'export const text = new TextDecoder().decode(new Uint8Array(1));\nsetTimeout(() => console.log(text), 1);',
    ],
    [
      'the shared analysis, from the app',
      'src/platform/on_device_analysis/probe.ts',
      "export * from '../../../face_analysis/face_analyser';",
    ],
  ])('allows %s: %s', async (_case, file, source) => {
    // Stricter than the refusals: no rule at all may object, warnings included. The sources export
    // what they declare, so an unused name can't cause a complaint.
    expect(await complaints(file, `${source}\n`)).toEqual([]);
  });
});
