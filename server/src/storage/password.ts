import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Derive, HashJob } from './hash-pool.ts';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
  /** Bytes scrypt may allocate; must exceed 128 * N * r. */
  maxmem: number;
}

/** OWASP's recommendation for scrypt. */
export const DEFAULT_SCRYPT: ScryptParams = { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 };

const KEY_BYTES = 64;
const SALT_BYTES = 16;

export interface PasswordHash {
  hash: Buffer;
  salt: Buffer;
  params: Pick<ScryptParams, 'N' | 'r' | 'p'>;
}

/** scrypt on libuv's threads, which file access shares: the server hashes on a `HashPool` instead. */
export const sharedThreadsDerive: Derive = (password, salt, keyBytes, params) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, keyBytes, params, (error, key) => (error ? reject(error) : resolve(key)));
  });

export async function hashPassword(
  password: string,
  params: ScryptParams,
  derive: Derive = sharedThreadsDerive,
  job?: HashJob,
): Promise<PasswordHash> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await derive(password, salt, KEY_BYTES, params, job);
  return { hash, salt, params: { N: params.N, r: params.r, p: params.p } };
}

/** Checks against the parameters the hash was made with, so a change of cost keeps old accounts working. */
export async function verifyPassword(
  password: string,
  stored: PasswordHash,
  maxmem: number,
  derive: Derive = sharedThreadsDerive,
  job?: HashJob,
): Promise<boolean> {
  const params = { ...stored.params, maxmem: Math.max(maxmem, 128 * stored.params.N * stored.params.r * 2) };
  const hash = await derive(password, stored.salt, KEY_BYTES, params, job);
  return hash.length === stored.hash.length && timingSafeEqual(hash, stored.hash);
}
