/*
 * Lints small made-up sources as if they stood at given paths in the repository and checks which
 * imports the project's ESLint configuration refuses. A single ESLint instance rooted at the
 * repository serves all cases, and complaints are narrowed to one rule, so other findings about
 * the odd sources don't count. Zone cases look at where a file and its import lie, while cycle
 * cases also depend on what the imported files contain on disk.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/** The complaints of lint rule `rule` about `source` if it were the file at `file`. */
async function ruleErrors(rule: string, file: string, source: string): Promise<string[]> {
  // The path decides which configuration applies and where relative imports start from. Nothing is
  // written there: a probe.ts need not exist, and for a real file the given text stands in for its
  // contents.
  const [result] = await eslint.lintText(source, { filePath: `${root}/${file}` });
  return result!.messages
    .filter((message) => message.ruleId === rule)
    .map((message) => message.message);
}

const zoneErrors = (file: string, source: string) =>
  ruleErrors('import-x/no-restricted-paths', file, source);

describe('import zones', () => {
  // Each import resolves to a real file; the relative ones are the kind a string pattern misses.
  it.each([
    ['pure records', 'src/models/probe.ts', '../ui/toolkit/canvas/canvas_2d'],
    ['codec', 'src/codec/probe.ts', '../platform/files'],
    ['exchange', 'src/exchange/probe.ts', '../ui/painting/geometry'],
    ['painter geometry', 'src/ui/painting/geometry.ts', '../toolkit/canvas/paint'],
    ['circle layout', 'src/ui/painting/age_circle_layout.ts', './face_age_painter'],
    ['platform seams', 'src/platform/share/probe.ts', '../../ui/theme'],
    ['toolkit and platform', 'src/ui/toolkit/probe.ts', '../../platform/crash_reporting'],
    ['toolkit and screens', 'src/ui/toolkit/canvas/probe.ts', '../../screens/home_screen'],
  ])('%s: %s may not import %s', async (_zone, file, forbidden) => {
    // A re-export counts as an import and needs no local name. From src/models/probe.ts,
    // '../ui/toolkit/canvas/canvas_2d' leads to src/ui/toolkit/canvas/canvas_2d, so a row has to
    // be updated when its target moves.
    const errors = await zoneErrors(file, `export * from '${forbidden}';\n`);
    expect(errors).toHaveLength(1);
  });

  it.each([
    ['toolkit uses the records', 'src/ui/toolkit/probe.ts', '../../models/geometry'],
    ['painter geometry uses the records', 'src/ui/painting/geometry.ts', '../../models/geometry'],
    ['circle layout uses the geometry', 'src/ui/painting/age_circle_layout.ts', './geometry'],
    ['screens use seams', 'src/ui/screens/probe.ts', '../../platform/crash_reporting'],
    ['platform uses the records', 'src/platform/share/probe.ts', '../../models/error_text'],
  ])('%s: %s may import %s', async (_case, file, allowed) => {
    expect(await zoneErrors(file, `export * from '${allowed}';\n`)).toEqual([]);
  });
});

describe('import cycles', () => {
  // Each file is imported (not only for its types) by the file it would import back.
  it.each([
    ['the service', 'server/http/security_headers.ts', './client_errors'],
    ['the tools', 'scripts/load_settings_env.ts', './analyse'],
    ['the benchmarks', 'bench/pick_timing.ts', './device.bench'],
    ['the test helpers', 'tests/browser/chromium.ts', './app_server'],
  ])('%s: %s may not import %s back', async (_folder, file, importer) => {
    // The rule follows the imported file on disk until it arrives back at the linted path. The
    // first path must therefore be a real file that the second one still imports, or no loop
    // closes and the case fails.
    const errors = await ruleErrors('import-x/no-cycle', file, `export * from '${importer}';\n`);
    expect(errors).toHaveLength(1);
  });
});
