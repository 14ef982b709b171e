import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/** The zone rule's complaints about `source` if it were the file at `file`. */
async function zoneErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: `${root}/${file}` });
  return result!.messages
    .filter((message) => message.ruleId === 'import-x/no-restricted-paths')
    .map((message) => message.message);
}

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
