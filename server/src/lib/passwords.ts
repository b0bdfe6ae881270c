import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const scrypt = (password: string, salt: Buffer, keylen: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))));

const PARAMS: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

/** scrypt of the password with a fresh salt, as the user row stores them (hex). */
export async function hashPassword(password: string): Promise<{ password_hash: string; salt: string }> {
  const salt = randomBytes(16);
  const key = await scrypt(password.normalize('NFC'), salt, KEY_LENGTH, PARAMS);
  return { password_hash: key.toString('hex'), salt: salt.toString('hex') };
}

/** Whether the password matches the stored hash; false for users without a password. */
export async function verifyPassword(password: string, stored: { password_hash: string; salt: string }): Promise<boolean> {
  if (!stored.password_hash || !stored.salt) return false;
  const expected = Buffer.from(stored.password_hash, 'hex');
  if (expected.length !== KEY_LENGTH) return false;
  const key = await scrypt(password.normalize('NFC'), Buffer.from(stored.salt, 'hex'), KEY_LENGTH, PARAMS);
  return timingSafeEqual(key, expected);
}
