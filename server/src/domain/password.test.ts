/*
 * Checks that password hashes verify, that generated passwords have the expected shape, and which
 * message the change form reports first. Hashing and verifying are asynchronous, so those results
 * are awaited before they are compared.
 */
import { describe, expect, test } from 'vitest';
import { hashCost, hashPassword, passwordChangeProblem, randomPassword, verifyPassword } from './password.js';

describe('password hashes', () => {
  // The cost is read back from the stored text alone, so hashes made at different costs can be
  // told apart.
  test('a hash verifies its own password only, and carries its cost', async () => {
    const hash = await hashPassword('geheim-123', 10);
    expect(hash).toMatch(/^scrypt\$10\$8\$1\$/);
    expect(hashCost(hash)).toBe(10);
    expect(await verifyPassword('geheim-123', hash)).toBe(true);
    expect(await verifyPassword('geheim-124', hash)).toBe(false);
  });

  test('two hashes of one password differ by their salt', async () => {
    expect(await hashPassword('same', 10)).not.toBe(await hashPassword('same', 10));
  });

  // The call must resolve to false, since a rejected promise would fail the test. In the
  // 'plain-text' row the stored value equals the password given, so a direct comparison would
  // wrongly match.
  test.each(['', 'plain-text', 'scrypt$x$8$1$a$b', 'bcrypt$10$8$1$YQ==$YQ=='])(
    'a stored value %j never verifies',
    async (stored) => {
      expect(await verifyPassword('plain-text', stored)).toBe(false);
    },
  );

  test('the production cost fits in memory', async () => {
    expect(await verifyPassword('x', await hashPassword('x', 17))).toBe(true);
  });

  test('random passwords are long enough and differ', () => {
    const a = randomPassword();
    expect(a).toMatch(/^[A-Za-z2-9]{10}$/);
    expect(randomPassword()).not.toBe(a);
  });
});

// Several rows break more than one rule to pin the order: length is reported before a mismatch,
// and reuse of the old password comes last.
describe('password form rules, in the order the form checks them', () => {
  test.each([
    [{}, '请输入原始密码！'],
    [{ password: 'old' }, '请输入新密码！'],
    [{ password: 'old', newPassword1: 'abcdef' }, '请输入确认密码！'],
    [{ password: 'old', newPassword1: 'abcde', newPassword2: 'xyzuv' }, '新密码长度要大于6位！'],
    [{ password: 'old', newPassword1: 'abcdef', newPassword2: 'abcde' }, '新密码长度要大于6位！'],
    [{ password: 'old', newPassword1: 'abcdef', newPassword2: 'abcdeg' }, '新密码不一致，请核查！'],
    [{ password: 'abcdef', newPassword1: 'abcdef', newPassword2: 'abcdef' }, '新密码不能使用原始密码！'],
    [{ password: 'old', newPassword1: 'abcdef', newPassword2: 'abcdef' }, null],
  ])('%o: %s', (form, problem) => {
    expect(passwordChangeProblem(form)).toBe(problem);
  });
});
