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

/**
 * Who may import whom inside the app, by resolved file (so `../toolkit/x` counts as much as
 * `../../ui/toolkit/x`). Each zone: files under `target` import nothing under `from`.
 */
/** The painter's pure modules (what goes where, without a canvas): they may use one another. */
const purePainting = ['geometry.ts', 'age_circle_layout.ts', 'place_age_circles.ts'];
const pureRecords = ['src/models', 'src/analysis', 'src/codec'];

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
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: importZones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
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
      'src/analysis/**/*.ts',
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
    // The analysis that also runs on the device, in a browser worker: no Node built-ins, no
    // native modules, no service framework. Its Node home is node_runtime.ts, worker.ts.
    files: [
      'server/analysis/analysis_runtime.ts',
      'server/analysis/model_loading.ts',
      'server/analysis/face_analyser.ts',
      'server/analysis/age_estimators.ts',
      'server/analysis/age_network.ts',
      'server/analysis/age_ranges.ts',
      'server/analysis/age_views.ts',
      'server/analysis/blazeface_decoding.ts',
      'server/analysis/detection_geometry.ts',
      'server/analysis/face_crop.ts',
      'server/analysis/faces.ts',
      'server/analysis/answer.ts',
      'server/analysis/photo_analyser.ts',
      'server/analysis/worker_protocol.ts',
      'server/analysis/detector_input.ts',
      'server/analysis/onnx/*.ts',
      'server/http/json_floats.ts',
    ],
    // The native binding's own home.
    ignores: ['server/analysis/onnx/onnx_networks.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'node:*',
                'fs',
                'path',
                'worker_threads',
                'sharp',
                'fastify*',
                'onnxruntime-node',
                '**/node_runtime',
              ],
              message:
                'The shared analysis runs in browsers too: platform code goes in node_runtime.ts.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'process', 'Buffer', 'require'],
    },
  },
);
