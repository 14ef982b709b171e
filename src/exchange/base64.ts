import { FormatError } from '../models/errors';

/** Standard Base64 (RFC 4648 alphabet) in whole four-character groups, "=" padding only at the end. */
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const ALPHABET = /^[A-Za-z0-9+/=]*$/;

/**
 * Decodes standard Base64 strictly: no whitespace, no URL-safe letters, the length a
 * multiple of four and padding exactly where it belongs. `what` names the text in the
 * error, whose message never repeats the text itself (it may be a secret).
 */
export function decodeBase64Strict(text: string, what: string): Uint8Array {
  if (!STRICT_BASE64.test(text)) {
    const reason = !ALPHABET.test(text)
      ? `a character outside the Base64 alphabet at position ${text.search(/[^A-Za-z0-9+/=]/)}`
      : text.length % 4 !== 0
        ? `a length of ${text.length}, not a multiple of 4`
        : 'misplaced "=" padding';
    throw new FormatError(`Invalid Base64 in ${what}: ${reason}`);
  }
  // The text is now known to be well formed, so the platform decoder cannot be lenient about it.
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Standard Base64 with "=" padding. */
export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}
