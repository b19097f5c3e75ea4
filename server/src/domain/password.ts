import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;
const SALT_BYTES = 16;

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** scrypt needs 128·N·r bytes; leave room above that. */
function optionsFor(logN: number, r: number, p: number): ScryptOptions {
  const N = 2 ** logN;
  return { N, r, p, maxmem: 256 * N * r + 16 * 1024 * 1024 };
}

/** "scrypt$<log2 N>$<r>$<p>$<salt b64>$<key b64>": the parameters travel with the hash. */
export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await scryptAsync(password, salt, optionsFor(logN, 8, 1));
  return ['scrypt', logN, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  if (![logN, r, p].every(Number.isInteger) || logN < 1 || logN > 22) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const actual = await scryptAsync(password, salt, {
    ...optionsFor(logN, r, p),
    keylen: expected.length,
  } as ScryptOptions);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** The cost a stored hash was made with, to rehash older ones on sign-in. */
export function hashCost(stored: string): number | null {
  const n = Number(stored.split('$')[1]);
  return Number.isInteger(n) ? n : null;
}

export interface PasswordChangeForm {
  password?: string;
  newPassword1?: string;
  newPassword2?: string;
}

/** The password form's own rules, in the order the form checks them; null when the form is acceptable. */
export function passwordChangeProblem(form: PasswordChangeForm): string | null {
  if (!form.password) return '请输入原始密码！';
  if (!form.newPassword1) return '请输入新密码！';
  if (!form.newPassword2) return '请输入确认密码！';
  if (form.newPassword1.length < 6 || form.newPassword2.length < 6) return '新密码长度要大于6位！';
  if (form.newPassword1 !== form.newPassword2) return '新密码不一致，请核查！';
  if (form.newPassword1 === form.password) return '新密码不能使用原始密码！';
  return null;
}

/** A readable random password (no look-alike characters) for seeding and resets. */
export function randomPassword(length = 10): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(length * 2);
  let out = '';
  // Rejection sampling keeps every character equally likely.
  for (const b of bytes) {
    if (b < 256 - (256 % alphabet.length)) out += alphabet[b % alphabet.length];
    if (out.length === length) return out;
  }
  return out + randomPassword(length - out.length);
}
