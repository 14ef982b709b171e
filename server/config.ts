/**
 * The local service's configuration, from the environment. Development defaults come
 * from the repository's `.env` (loaded by `main.ts`), so the service and the app's build
 * agree on the development account.
 */
export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  /** Folder of the built app; the service serves it with history fallback. */
  readonly appDir: string;
  readonly apiKey: string;
  readonly apiSecret: string;
  /** Extra origins allowed to call the analysis endpoint (the native shell's WebView). */
  readonly allowedOrigins: readonly string[];
  readonly logLevel: string;
}

function integer(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return parsed;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const apiKey = env.SERVICE_API_KEY ?? '';
  const apiSecret = env.SERVICE_API_SECRET ?? '';
  if (apiKey === '' || apiSecret === '') {
    throw new Error('SERVICE_API_KEY and SERVICE_API_SECRET must be set (see .env)');
  }
  return {
    host: env.HOST || 'localhost',
    port: integer(env.PORT, 8080, 'PORT'),
    appDir: env.APP_DIR || new URL('../dist', import.meta.url).pathname,
    apiKey,
    apiSecret,
    allowedOrigins: (env.ALLOWED_ORIGINS ?? 'capacitor://localhost,https://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    logLevel: env.LOG_LEVEL || 'info',
  };
}
