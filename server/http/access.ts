import { createHash, timingSafeEqual } from 'node:crypto';

export interface Account {
  readonly apiKey: string;
  readonly apiSecret: string;
}

// Hashing first gives equal lengths, so the comparison's time says nothing about the secret.
const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

function sameText(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/** Whether a request's key and secret are the account's; both are always compared. */
export function isAuthorised(account: Account, apiKey: unknown, apiSecret: unknown): boolean {
  const keyMatches = sameText(typeof apiKey === 'string' ? apiKey : '', account.apiKey);
  const secretMatches = sameText(typeof apiSecret === 'string' ? apiSecret : '', account.apiSecret);
  return typeof apiKey === 'string' && typeof apiSecret === 'string' && keyMatches && secretMatches;
}
