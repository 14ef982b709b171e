// The credential library: two C-style functions that hand out the service account's
// key and secret as encrypted Base64 text. The texts are generated at build time from
// the build's settings (see ../build.ts) and live in static memory, NUL-terminated;
// callers copy them and never write or free them.
import { apiKeyText, apiSecretText } from '../build/credential_texts';

/** The encrypted API key: a pointer to NUL-terminated UTF-8 Base64 text. */
export function get_api1(): usize {
  return apiKeyText;
}

/** The encrypted API secret: a pointer to NUL-terminated UTF-8 Base64 text. */
export function get_api2(): usize {
  return apiSecretText;
}
