/**
 * Loads the app's build-time settings into the process environment the way Vite reads
 * them (`.env`, `.env.local`, `.env.<mode>`, …, with real environment variables over
 * all of them), so that `src/settings.ts` sees in Node what a build would see. Import it
 * before anything that imports the settings: modules are evaluated in import order.
 */
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

/** The mode the credential library is built in by `npm run build`. */
export const settingsMode = 'production';

const root = fileURLToPath(new URL('..', import.meta.url));
for (const [name, value] of Object.entries(loadEnv(settingsMode, root, 'TAVRINO_'))) {
  process.env[name] ??= value;
}
