import crypto from 'node:crypto';

import { hashPool } from './hash-pool';

// scrypt at N=2^17, r=8, p=1 needs 128 * N * r = 128 MiB; Node's default cap is 32 MiB.
const N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const MAXMEM = 256 * 1024 * 1024;

/**
 * Runs on the password workers (hash-pool.ts). A bounded run (a sign-in's check) rejects with
 * HashPoolBusy when they are full.
 */
function scrypt(password: string, salt: Buffer, n: number, r: number, p: number, bounded: boolean): Promise<Buffer> {
  return hashPool().scrypt({ password, salt, keyLength: KEY_LENGTH, n, r, p, maxmem: MAXMEM }, bounded);
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, N, R, P, false);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p), true);
  return expected.length === actual.length && crypto.timingSafeEqual(expected, actual);
}

// A stored form no password matches: a random salt and a random key. Checking against it costs
// exactly one scrypt, like a real check, with nothing to compute beforehand.
const DUMMY_HASH = [
  'scrypt',
  N,
  R,
  P,
  crypto.randomBytes(16).toString('base64'),
  crypto.randomBytes(KEY_LENGTH).toString('base64'),
].join('$');

/** Spends the same time as a real check, so unknown accounts answer as slowly as known ones. */
export async function burnPasswordCheck(password: string): Promise<void> {
  await verifyPassword(password, DUMMY_HASH);
}
