/**
 * Every build-time setting of the app, read once from the build's environment
 * (`TAVRINO_*` variables; development defaults live in the committed `.env`).
 * Nothing here is configurable at run time.
 */
// Node tools run through tsx, which has no `import.meta.env`; they load the same
// variables into the process environment before anything reads this module.
const env: Partial<ImportMetaEnv> =
  import.meta.env ??
  (globalThis as { process?: { env: Partial<ImportMetaEnv> } }).process?.env ??
  {};

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

/** Base URL of the face-analysis service, no trailing "/". Empty: the app's own origin. */
function serviceBaseUrlFromEnv(): string {
  const configured = (env.TAVRINO_SERVICE_BASE_URL ?? '').replace(/\/+$/, '');
  if (configured !== '') return configured;
  return typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';
}

/**
 * Where photos are analysed: "service" (the face-analysis service, the default), "device"
 * (always on this device, no service at all) or "auto" (the service when it can be reached,
 * else this device).
 */
export type AnalysisMode = 'service' | 'device' | 'auto';

export function parseAnalysisMode(value: string | undefined): AnalysisMode {
  const mode = text(value, 'service');
  if (mode === 'service' || mode === 'device' || mode === 'auto') return mode;
  throw new Error(`TAVRINO_ANALYSIS must be service, device or auto, got "${mode}"`);
}

/**
 * False in a build whose analysis mode is "service", as a constant the bundler folds, so that
 * such a build leaves the on-device code out even of its first load's mode switch.
 */
export const analysesOnDevice: boolean =
  typeof __TAVRINO_ANALYSIS__ === 'undefined'
    ? parseAnalysisMode(env.TAVRINO_ANALYSIS) !== 'service'
    : __TAVRINO_ANALYSIS__ !== 'service';

export const settings = {
  serviceBaseUrl: serviceBaseUrlFromEnv(),
  analysis: parseAnalysisMode(env.TAVRINO_ANALYSIS),
  apiKeyAesKey: text(env.TAVRINO_API_KEY_AES_KEY, ''),
  apiSecretAesKey: text(env.TAVRINO_API_SECRET_AES_KEY, ''),
  credentialsIv: text(env.TAVRINO_CREDENTIALS_IV, ''),
  bannerAdUnitId: text(env.TAVRINO_BANNER_AD_UNIT_ID, 'ca-app-pub-0000000000000000/0000000000'),
  identificationProductName: text(env.TAVRINO_IDENTIFICATION_PRODUCT_NAME, 'Tavrino Face ID'),
  productPageUrl: text(env.TAVRINO_PRODUCT_PAGE_URL, 'https://tavrino.app/face-id'),
  termsOfUseUrl: text(env.TAVRINO_TERMS_OF_USE_URL, 'https://tavrino.app/terms'),
  privacyPolicyUrl: text(env.TAVRINO_PRIVACY_POLICY_URL, 'https://tavrino.app/privacy'),
} as const;

export type Settings = typeof settings;
