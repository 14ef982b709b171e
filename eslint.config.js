import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const platformGlobals = [
  { name: 'fetch', message: 'Use the HTTP client seam in src/platform/http_client.' },
  { name: 'localStorage', message: 'Use the files seam in src/platform/files.' },
  { name: 'sessionStorage', message: 'Use the files seam in src/platform/files.' },
];

const root = import.meta.dirname;

/** Packages that run only under Node, kept out of the shared analysis. */
const sharedAnalysisImports = [
  {
    group: ['sharp', 'onnxruntime-node', 'fastify', 'fastify-*', '@fastify/*', 'tsx', 'tsx/*'],
    message: 'The shared analysis runs in browsers too: Node code goes in server/.',
  },
  {
    group: ['**/face-api.node*'],
    message: 'The shared analysis runs in browsers too: Node code goes in server/.',
  },
];

/**
 * Globals of only one platform (the DOM's and workers', or Node's), kept out of the shared
 * analysis: what both have (timers, TextDecoder, URL, console) stays free.
 */
const bothPlatforms = new Set(Object.keys(globals['shared-node-browser']));
const platformOnlyGlobals = [
  ...Object.keys(globals.browser)
    .filter((name) => !bothPlatforms.has(name))
    .map((name) => ({
      name,
      message: 'The shared analysis runs in the service too: DOM code goes in src/platform/.',
    })),
  ...Object.keys(globals.node)
    .filter((name) => !bothPlatforms.has(name))
    .map((name) => ({
      name,
      message: 'The shared analysis runs in browsers too: Node code goes in server/.',
    })),
];

/**
 * Who may import whom inside the app, by resolved file (so `../toolkit/x` counts as much as
 * `../../ui/toolkit/x`). Each zone: files under `target` import nothing under `from`.
 */
/** The painter's pure modules (what goes where, without a canvas): they may use one another. */
const purePainting = ['geometry.ts', 'age_circle_layout.ts', 'place_age_circles.ts'];
const pureRecords = ['src/models', 'src/exchange', 'src/codec'];

const importZones = [
  {
    target: pureRecords,
    from: ['src/ui', 'src/platform'],
    message: 'Pure modules import no platform or UI code.',
  },
  {
    target: purePainting.map((file) => `src/ui/painting/${file}`),
    from: 'src/platform',
    message: 'Pure modules import no platform or UI code.',
  },
  {
    target: purePainting.map((file) => `src/ui/painting/${file}`),
    from: 'src/ui',
    except: purePainting.map((file) => `./painting/${file}`),
    message: 'Pure modules import no platform or UI code.',
  },
  {
    target: 'src',
    from: 'server',
    message: 'The app imports nothing of the service: what both run lives in face_analysis/.',
  },
  {
    target: 'face_analysis',
    from: ['src', 'server'],
    message: 'The shared analysis runs in the service and in browsers alike: it imports neither.',
  },
  {
    // The core's flat files; each runtime's networks sit under runtimes/ and build on it.
    target: 'face_analysis/*.ts',
    from: 'face_analysis/runtimes/**',
    message: 'The analysis core imports none of its runtimes: they are handed to it.',
  },
  {
    target: 'src/platform',
    from: 'src/ui',
    message: 'Platform seams import no UI code; UI is handed to them.',
  },
  {
    target: 'src/ui/toolkit',
    from: ['src/platform', 'src/ui/screens', 'src/ui/painting', 'src/ui/picker', 'src/ui/theme.ts'],
    message: 'The toolkit builds on React, MUI and the pure records only.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-server/',
      'node_modules/',
      'native/build/',
      'android/',
      'ios/',
      'coverage/',
      '.cache/',
      'vendor/',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    // Import cycles are refused everywhere: the app, the service, the tools, benches and tests.
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] }),
      ],
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'face_analysis/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: importZones }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'tests/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-empty-function': 'off',
    },
  },
  {
    // The app talks to the platform only through its seams.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': [
        'error',
        {
          object: 'navigator',
          property: 'share',
          message: 'Use the share seam in src/platform/share.',
        },
        {
          object: 'window',
          property: 'open',
          message: 'Use the URL-opening seam in src/platform/url_launcher.',
        },
        {
          object: 'window',
          property: 'fetch',
          message: 'Use the HTTP client seam in src/platform/http_client.',
        },
      ],
    },
  },
  {
    // Pure modules: no platform, no UI, no DOM.
    files: [
      'src/models/**/*.ts',
      'src/exchange/**/*.ts',
      'src/codec/**/*.ts',
      ...purePainting.map((file) => `src/ui/painting/${file}`),
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', '@mui/*'],
              message: 'Pure modules import no UI code.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'navigator',
        'location',
        ...platformGlobals,
      ],
    },
  },
  {
    // The shared analysis, every file of it: what runs in the service's worker threads and in
    // the browser's on-device worker alike. Platform code lives in each home.
    files: ['face_analysis/**/*.ts'],
    rules: {
      'import-x/no-nodejs-modules': 'error',
      'no-restricted-imports': ['error', { patterns: sharedAnalysisImports }],
      'no-restricted-globals': ['error', ...platformOnlyGlobals],
    },
  },
  {
    // The core: its runtimes are handed to it.
    files: ['face_analysis/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...sharedAnalysisImports,
            {
              group: ['@tensorflow/*', '@vladmandic/*', 'onnxruntime-*'],
              message:
                'The analysis core imports none of its runtimes: their networks are in face_analysis/runtimes/.',
            },
          ],
        },
      ],
    },
  },
);
