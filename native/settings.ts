/**
 * The credential library's build settings, read exactly as Vite reads the app's
 * settings: `.env`, `.env.local`, `.env.<mode>`, `.env.<mode>.local`, and environment
 * variables over all of them. Values are secrets: errors name variables, never values.
 */
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { decodeBase64Strict } from '../src/exchange/base64';

/**
 * Resolved from this module's own location, one directory up, so it does not depend on the working
 * directory.
 */
export const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));

/** The variable behind each setting. The account's pair deliberately lacks the app's prefix. */
export const credentialVariables = {
  apiKey: 'SERVICE_API_KEY',
  apiSecret: 'SERVICE_API_SECRET',
  apiKeyAesKey: 'TAVRINO_API_KEY_AES_KEY',
  apiSecretAesKey: 'TAVRINO_API_SECRET_AES_KEY',
  credentialsIv: 'TAVRINO_CREDENTIALS_IV',
} as const;

/**
 * The keys come from the table above, so an entry added there must also be filled in below before
 * the code type-checks.
 */
export type CredentialSettings = { readonly [K in keyof typeof credentialVariables]: string };

export class CredentialSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CredentialSettingsError';
  }
}

/**
 * Throws at the first problem: all five values must be non-empty before any format is checked. The
 * account's key and secret may have any length.
 */
export function readCredentialSettings(
  mode = 'production',
  root = repositoryRoot,
): CredentialSettings {
  // Only variables with these prefixes are returned; one named otherwise would be reported as not
  // set even when it is.
  const env = loadEnv(mode, root, ['TAVRINO_', 'SERVICE_API_']);
  const read = (name: string): string => {
    // An absent variable and an empty one are treated alike.
    const value = env[name] ?? '';
    if (value === '') throw new CredentialSettingsError(`${name} is not set`);
    return value;
  };
  const settings: CredentialSettings = {
    apiKey: read(credentialVariables.apiKey),
    apiSecret: read(credentialVariables.apiSecret),
    apiKeyAesKey: read(credentialVariables.apiKeyAesKey),
    apiSecretAesKey: read(credentialVariables.apiSecretAesKey),
    credentialsIv: read(credentialVariables.credentialsIv),
  };
  for (const key of ['apiKeyAesKey', 'apiSecretAesKey'] as const) {
    // Counts UTF-8 bytes, not characters: 32 characters of which one is "é" make 33 bytes and are
    // refused.
    const length = new TextEncoder().encode(settings[key]).length;
    if (length !== 16 && length !== 24 && length !== 32) {
      throw new CredentialSettingsError(
        `${credentialVariables[key]} must be 16, 24 or 32 bytes (32 ASCII characters for AES-256); it has ${length}`,
      );
    }
  }
  let iv: Uint8Array;
  try {
    // Decoded only to check it; the returned settings keep the Base64 text, which is the form
    // encryption and decryption are given.
    iv = decodeBase64Strict(settings.credentialsIv, credentialVariables.credentialsIv);
  } catch (error) {
    // The decoder is passed the variable's name, so its message already says which setting is
    // malformed.
    throw new CredentialSettingsError((error as Error).message);
  }
  // AES works on 16-byte blocks, and the IV fills exactly one: 24 Base64 characters including
  // padding.
  if (iv.length !== 16) {
    throw new CredentialSettingsError(
      `${credentialVariables.credentialsIv} must be Base64 of 16 bytes; it holds ${iv.length}`,
    );
  }
  return settings;
}
