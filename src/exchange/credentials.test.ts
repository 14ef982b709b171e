/*
 * Checks the credential encryption from the cipher up to whole texts. Published vectors and single
 * ECB blocks pin `aesCtr` and its counter, then round trips and hand-built plaintexts drive
 * `decryptData` through its key, counter block, Base64, length and padding checks. The cases share
 * one fixed key and counter block, held both as text for the public calls and as bytes for
 * `aesCtr`, so a test can look beneath the padding step or bypass it.
 */
import { ecb } from '@noble/ciphers/aes.js';
import { bytesToHex, hexToBytes } from '@noble/ciphers/utils.js';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../models/errors';
import { encodeBase64 } from './base64';
import { aesCtr, CredentialError, decryptData, encryptData } from './credentials';

// Test keys only: 32 ASCII characters (AES-256) and a 16-byte counter block.
const KEY = 'k'.repeat(32);
/**
 * The same 16 bytes as `ivBytes`, in the Base64 form that `decryptData` takes. The two literals
 * must change together, or texts from `encryptRaw` would be decrypted with another keystream.
 */
const IV = encodeBase64(hexToBytes('000102030405060708090a0b0c0d0e0f'));
const keyBytes = new TextEncoder().encode(KEY);
const ivBytes = hexToBytes('000102030405060708090a0b0c0d0e0f');

/** A credential text whose plaintext (padding included) is exactly `bytes`. */
function encryptRaw(bytes: Uint8Array): string {
  // Skips `addPadding`, so a test chooses the pad bytes itself. `decryptData` XORs the same
  // keystream away again, and `removePadding` then sees exactly `bytes`.
  return encodeBase64(aesCtr(keyBytes, ivBytes, bytes));
}

describe('aesCtr against NIST SP 800-38A', () => {
  // Ends in fe ff, so the step to the second block already carries: ...fdfeff becomes ...fdff00.
  const counter = 'f0f1f2f3f4f5f6f7f8f9fafbfcfdfeff';
  const plaintext =
    '6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e51' +
    '30c81c46a35ce411e5fbc1191a0a52eff69f2445df4f9b17ad2b417be66c3710';

  it.each([
    [
      'F.5.1 CTR-AES128',
      '2b7e151628aed2a6abf7158809cf4f3c',
      '874d6191b620e3261bef6864990db6ce9806f66b7970fdff8617187bb9fffdff' +
        '5ae4df3edbd5d35e5b4f09020db03eab1e031dda2fbe03d1792170a0f3009cee',
    ],
    [
      'F.5.3 CTR-AES192',
      '8e73b0f7da0e6452c810f32b809079e562f8ead2522c6b7b',
      '1abc932417521ca24f2b0459fe7e6e0b090339ec0aa6faefd5ccc2c6f4ce8e94' +
        '1e36b26bd1ebc670d1bd1d665620abf74f78a7f6d29809585a97daec58c6b050',
    ],
    [
      'F.5.5 CTR-AES256',
      '603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4',
      '601ec313775789a5b7a7f504bbf3d228f443e3ca4d62b59aca84e990cacaf5c5' +
        '2b0930daa23de94ce87017ba2d84988ddfc9c58db67aada613c2dd08457941a6',
    ],
  ])('%s encrypts and decrypts with the same call', (_name, key, ciphertext) => {
    const k = hexToBytes(key);
    const iv = hexToBytes(counter);
    expect(bytesToHex(aesCtr(k, iv, hexToBytes(plaintext)))).toBe(ciphertext);
    // Counter mode XORs data with a keystream that depends only on key and counter, so a second
    // pass restores the plaintext.
    expect(bytesToHex(aesCtr(k, iv, hexToBytes(ciphertext)))).toBe(plaintext);
  });

  it('leaves the initial counter block untouched', () => {
    const iv = hexToBytes(counter);
    // 64 bytes take four blocks and so four increments. Made on the caller's array instead of a
    // copy, they would leave it ending in ff03.
    aesCtr(hexToBytes('2b7e151628aed2a6abf7158809cf4f3c'), iv, new Uint8Array(64));
    expect(bytesToHex(iv)).toBe(counter);
  });
});

describe('aesCtr counter', () => {
  // Padding is disabled so that one block in gives one block out; otherwise ECB would append a
  // second block and the comparison would fail.
  const aesBlock = (block: Uint8Array) => ecb(keyBytes, { disablePadding: true }).encrypt(block);

  // Each row gives a counter block and its successor. In the first, the last byte goes from ff to
  // 00, so the carry moves on and turns 01 into 02, where it stops.
  it.each([
    [
      'carries from the last byte',
      '000000000000000000000000000001ff',
      '00000000000000000000000000000200',
    ],
    [
      'carries through many bytes',
      '00ffffffffffffffffffffffffffffff',
      '01000000000000000000000000000000',
    ],
    [
      'wraps sixteen 0xFF bytes to zero',
      'ffffffffffffffffffffffffffffffff',
      '00000000000000000000000000000000',
    ],
  ])('%s', (_name, first, second) => {
    // All-zero data leaves the bare keystream after the XOR, so each half can be compared with the
    // encryption of one counter block.
    const keystream = aesCtr(keyBytes, hexToBytes(first), new Uint8Array(32));
    expect(bytesToHex(keystream.subarray(0, 16))).toBe(bytesToHex(aesBlock(hexToBytes(first))));
    expect(bytesToHex(keystream.subarray(16))).toBe(bytesToHex(aesBlock(hexToBytes(second))));
  });
});

describe('decryptData', () => {
  // The numbers are the padded length and the pad count, taken from UTF-8 bytes, not characters.
  // The non-ASCII text is 4×2 + 1 + 4 = 13 bytes, so 3 are added; 16 bytes already fill a block
  // and still gain 16 more.
  it.each([
    ['a 5-byte credential', 'abcde', 16, 11],
    ['a 16-byte credential', 'sixteen-byte-key', 32, 16],
    ['a 17-byte credential', 'seventeen-byte-k!', 32, 15],
    ['non-ASCII text', 'ключ-🔑', 16, 3],
    ['a leading byte-order mark, kept', '\uFEFFkey', 16, 10],
  ])(
    'round-trips %s with the padding of its length',
    (_name, credential, cipherLength, padding) => {
      const encrypted = encryptData(credential, KEY, IV);
      // Decrypts with `aesCtr` directly, because `decryptData` would strip the padding this test
      // has to see.
      const plaintext = aesCtr(
        keyBytes,
        ivBytes,
        Uint8Array.from(atob(encrypted), (c) => c.charCodeAt(0)),
      );
      expect(plaintext.length).toBe(cipherLength);
      expect([...plaintext.subarray(cipherLength - padding)]).toEqual(Array(padding).fill(padding));
      expect(decryptData(encrypted, KEY, IV)).toBe(credential);
    },
  );

  it.each([
    ['AES-128', 16],
    ['AES-192', 24],
    ['AES-256', 32],
  ])('accepts a %s key', (_name, length) => {
    const key = 'x'.repeat(length);
    expect(decryptData(encryptData('secret', key, IV), key, IV)).toBe('secret');
  });

  // The last row shows that bytes are counted: é takes two in UTF-8, so 32 characters make 33
  // bytes.
  it.each([
    ['too short', 'k'.repeat(31)],
    ['too long', 'k'.repeat(33)],
    ['empty', ''],
    ['32 characters but 33 UTF-8 bytes', 'é' + 'k'.repeat(31)],
  ])('rejects a key that is %s', (_name, key) => {
    expect(() => decryptData(encryptData('secret', KEY, IV), key, IV)).toThrow(
      new CredentialError('Key length not 128/192/256 bits.'),
    );
  });

  it('turns bytes that are not UTF-8 into U+FFFD', () => {
    // 0xff can't occur in UTF-8, and 0xc3 opens a two-byte sequence that 0x28 doesn't continue, so
    // each becomes U+FFFD while 0x28 survives as "(". Eleven bytes of value 11 complete the block
    // as valid padding.
    const bytes = Uint8Array.from([0x61, 0xff, 0x62, 0xc3, 0x28, ...Array(11).fill(11)]);
    expect(decryptData(encryptRaw(bytes), KEY, IV)).toBe('a\uFFFDb\uFFFD(');
  });

  // Zero is a multiple of 16, so the block size check alone would let this input through.
  it('rejects an empty ciphertext with its own error', () => {
    expect(() => decryptData('', KEY, IV)).toThrow(
      new CredentialError('The encrypted credential text is empty'),
    );
  });

  it.each([8, 15, 17, 31])('rejects a ciphertext of %i bytes', (length) => {
    expect(() => decryptData(encodeBase64(new Uint8Array(length)), KEY, IV)).toThrow(
      new CredentialError("Input data length must be a multiple of cipher's block size"),
    );
  });

  // The first three rows fail the 1 to 16 range check. The fourth claims 4 pad bytes but has a 3
  // at index 12; the fifth claims 5, and index 11 holds 0x61.
  it.each([
    ['a last byte of 0', [...Array(15).fill(1), 0]],
    ['a last byte of 17', [...Array(15).fill(17), 17]],
    ['a last byte of 255', Array(16).fill(255)],
    ['padding bytes that differ', [...Array(12).fill(0x61), 3, 4, 4, 4]],
    ['a run shorter than its value', [...Array(13).fill(0x61), 3, 3, 5]],
  ])('rejects %s in the padding', (_name, bytes) => {
    expect(() => decryptData(encryptRaw(Uint8Array.from(bytes)), KEY, IV)).toThrow(
      new CredentialError('Invalid or corrupted pad block'),
    );
  });

  it('accepts a whole block of padding value 16 and nothing else', () => {
    expect(decryptData(encryptRaw(new Uint8Array(16).fill(16)), KEY, IV)).toBe('');
  });

  // A wrong key yields noise, which passes as padding now and then, for instance whenever the last
  // byte is 1. The outcome here is fixed by these inputs, so a new key, counter block or text may
  // need a different wrong key.
  it('usually ends in the padding error under a wrong key', () => {
    expect(() => decryptData(encryptData('tavrino', KEY, IV), 'w'.repeat(32), IV)).toThrow(
      'Invalid or corrupted pad block',
    );
  });

  // The reasons are tried in order: alphabet, then length, then padding. The last two rows have
  // legal characters and a length divisible by 4, so only the placement of "=" is left to blame.
  it.each([
    [
      'a character outside the alphabet',
      'AAAA*AAA',
      'a character outside the Base64 alphabet at position 4',
    ],
    ['URL-safe letters', 'AAAA-_AA', 'a character outside the Base64 alphabet at position 4'],
    ['whitespace', 'AAAA AAA', 'a character outside the Base64 alphabet at position 4'],
    ['missing padding', 'AAAAAA', 'a length of 6, not a multiple of 4'],
    ['padding in the middle', 'AA==AAAA', 'misplaced "=" padding'],
    ['too much padding', 'A===', 'misplaced "=" padding'],
  ])('rejects Base64 with %s as a format error', (_name, text, reason) => {
    // Keeps the error itself, so its class and its exact message are checked on the same throw.
    const error = captured(() => decryptData(text, KEY, IV));
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe(
      `Invalid Base64 in the encrypted credential text: ${reason}`,
    );
  });

  it.each([
    ['not Base64', 'not base64!', FormatError],
    ['15 bytes', encodeBase64(new Uint8Array(15)), CredentialError],
    ['17 bytes', encodeBase64(new Uint8Array(17)), CredentialError],
  ])('rejects an initial counter block that is %s', (_name, iv, type) => {
    expect(captured(() => decryptData(encryptData('secret', KEY, IV), KEY, iv))).toBeInstanceOf(
      type,
    );
  });

  it('never repeats a secret in its errors', () => {
    // Swapping the final "==" for "!!" below makes this text fail the alphabet check. Looking for
    // only its first eight characters also catches a message that quotes part of it.
    const secretIv = 'c2VjcmV0LWl2LWJ5dGVzIQ==';
    const messages = [
      captured(() => decryptData('%%%%', KEY, IV)),
      captured(() => decryptData(encryptData('secret', KEY, IV), `${KEY}x`, IV)),
      captured(() =>
        decryptData(encryptData('secret', KEY, IV), KEY, `${secretIv.slice(0, -2)}!!`),
      ),
    ].map((e) => (e as Error).message);
    for (const message of messages) {
      expect(message).not.toContain(KEY);
      expect(message).not.toContain(secretIv.slice(0, 8));
    }
  });
});

function captured(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands after the `try`, so the `catch` can't swallow it: a `run` that returns normally fails
  // the test instead of handing back `undefined`.
  throw new Error('expected an error');
}
