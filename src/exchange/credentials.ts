/**
 * The service credentials' encryption: AES in counter mode over PKCS#7-padded UTF-8
 * text, Base64 outside. The credential library's texts are made with `encryptData`
 * at build time; the app reverses them with `decryptData` right before each upload.
 */
import { ecb } from '@noble/ciphers/aes.js';
import { decodeBase64Strict, encodeBase64 } from './base64';

const BLOCK_SIZE = 16;

/** A credential text that cannot be decrypted, or a key or counter block that cannot be used. */
export class CredentialError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CredentialError';
  }
}

/** The AES key: the UTF-8 bytes of `keyText`, whose count selects AES-128, -192 or -256. */
function aesKey(keyText: string): Uint8Array {
  const key = new TextEncoder().encode(keyText);
  if (key.length !== 16 && key.length !== 24 && key.length !== 32) {
    throw new CredentialError('Key length not 128/192/256 bits.');
  }
  return key;
}

function initialCounterBlock(ivBase64: string): Uint8Array {
  const counter = decodeBase64Strict(ivBase64, 'the initial counter block');
  if (counter.length !== BLOCK_SIZE) {
    throw new CredentialError(
      `The initial counter block must be ${BLOCK_SIZE} bytes, not ${counter.length}`,
    );
  }
  return counter;
}

/** Adds 1 to the block as one unsigned big-endian 128-bit number, wrapping at 2^128. */
function incrementCounter(counter: Uint8Array): void {
  for (let i = counter.length - 1; i >= 0; i--) {
    counter[i] = (counter[i] + 1) & 0xff;
    if (counter[i] !== 0) return;
  }
}

/**
 * AES in counter mode (NIST SP 800-38A): keystream block i is the AES encryption of
 * the initial counter block plus i, the whole block counting as one big-endian number.
 * The same call encrypts and decrypts; a last partial block uses the keystream's start.
 */
export function aesCtr(key: Uint8Array, initialCounter: Uint8Array, data: Uint8Array): Uint8Array {
  if (initialCounter.length !== BLOCK_SIZE) {
    throw new CredentialError(
      `The initial counter block must be ${BLOCK_SIZE} bytes, not ${initialCounter.length}`,
    );
  }
  const blocks = Math.ceil(data.length / BLOCK_SIZE);
  if (blocks === 0) return new Uint8Array(0);
  const counters = new Uint8Array(blocks * BLOCK_SIZE);
  const counter = initialCounter.slice();
  for (let i = 0; i < blocks; i++) {
    counters.set(counter, i * BLOCK_SIZE);
    incrementCounter(counter);
  }
  // ECB over the counter blocks is exactly the forward cipher applied to each of them.
  const keystream = ecb(key, { disablePadding: true }).encrypt(counters);
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) out[i] = data[i] ^ keystream[i];
  return out;
}

function addPadding(bytes: Uint8Array): Uint8Array {
  const n = BLOCK_SIZE - (bytes.length % BLOCK_SIZE);
  const padded = new Uint8Array(bytes.length + n);
  padded.set(bytes);
  padded.fill(n, bytes.length);
  return padded;
}

function removePadding(bytes: Uint8Array): Uint8Array {
  const n = bytes[bytes.length - 1];
  if (n < 1 || n > BLOCK_SIZE) throw new CredentialError('Invalid or corrupted pad block');
  for (let i = bytes.length - n; i < bytes.length; i++) {
    if (bytes[i] !== n) throw new CredentialError('Invalid or corrupted pad block');
  }
  return bytes.subarray(0, bytes.length - n);
}

/**
 * Decrypts an encrypted credential text: Base64 of AES-CTR over the credential's UTF-8
 * bytes and PKCS#7 padding. Malformed Base64 is a `FormatError`; a bad key size, an
 * empty or partial-block ciphertext and a bad padding are `CredentialError`s. Bytes
 * that are not UTF-8 become U+FFFD rather than an error.
 */
export function decryptData(encryptedText: string, keyText: string, ivBase64: string): string {
  const key = aesKey(keyText);
  const counter = initialCounterBlock(ivBase64);
  const ciphertext = decodeBase64Strict(encryptedText, 'the encrypted credential text');
  if (ciphertext.length === 0) throw new CredentialError('The encrypted credential text is empty');
  if (ciphertext.length % BLOCK_SIZE !== 0) {
    throw new CredentialError("Input data length must be a multiple of cipher's block size");
  }
  const plaintext = removePadding(aesCtr(key, counter, ciphertext));
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(plaintext);
}

/** The reverse of `decryptData`: what the credential library hands out for `plainText`. */
export function encryptData(plainText: string, keyText: string, ivBase64: string): string {
  const key = aesKey(keyText);
  const counter = initialCounterBlock(ivBase64);
  return encodeBase64(aesCtr(key, counter, addPadding(new TextEncoder().encode(plainText))));
}
