import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPassword, parseStoredHash, PBKDF2_ITERATIONS, verifyPassword } from './passwordHash.ts';
import { passwordRules } from './passwordRules.ts';

// Few iterations keep the table fast; the stored text carries its count, so verify follows it.
const FAST = { iterations: 1000 };

const longPassword = 'a'.repeat(998) + '1!';

describe('the checklist of a new password', () => {
  it.each([
    // password, [8 characters, a digit, a special character]
    ['', [false, false, false]],
    ['Abc!123', [false, true, true]], // 7 characters
    ['Abcdef1!', [true, true, true]], // 8 with one digit and one special character
    ['Abcdefg!', [true, false, true]], // no digit
    ['Abcdefg1', [true, true, false]], // no special character
    ['Abcdef1 ', [true, true, false]], // a space is not one of the special characters
    ['Pässwörd1!', [true, true, true]],
    ['密码密码密码1!', [true, true, true]],
    ['🔒🔒🔒🔒🔒🔒1!', [true, true, true]], // 8 characters, 14 UTF-16 units
    ['🔒🔒🔒🔒🔒1!', [false, true, true]], // 7 characters, though 12 UTF-16 units
    ['👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧1!', [false, true, true]], // a family emoji is one character
    ['Abcdefg١!', [true, false, true]], // an Arabic-Indic digit is not a numeric character of the rule
    [longPassword, [true, true, true]],
  ])('%j', (password, expected) => {
    const rules = passwordRules(password);
    expect(rules.map((r) => r.met)).toEqual(expected);
    expect(rules.map((r) => r.text)).toEqual(['At least 8 character', 'At least 1 numeric character', 'At least 1 special character']);
  });
});

describe('stored password hashes', () => {
  it('store PBKDF2-SHA-256 with 600,000 iterations and a 16-byte salt, never the password or its plain digest', async () => {
    const password = 'Abcdef1!';
    const stored = await hashPassword(password);
    const parsed = parseStoredHash(stored)!;
    expect(stored.startsWith(`pbkdf2-sha256$${PBKDF2_ITERATIONS}$`)).toBe(true);
    expect(parsed.salt.length).toBe(16);
    expect(parsed.hash.length).toBe(32);
    expect(stored).not.toContain(password);
    for (const digest of ['hex', 'base64'] as const) {
      expect(stored).not.toContain(createHash('sha256').update(password).digest(digest));
    }
    expect(await verifyPassword(password, stored)).toBe(true);
  });

  it('give two users of one password different salts and hashes', async () => {
    const a = parseStoredHash(await hashPassword('Same-pass1', FAST))!;
    const b = parseStoredHash(await hashPassword('Same-pass1', FAST))!;
    expect(Buffer.from(a.salt).equals(Buffer.from(b.salt))).toBe(false);
    expect(Buffer.from(a.hash).equals(Buffer.from(b.hash))).toBe(false);
  });

  it.each([
    // set, entered, matches
    ['Abcdef1!', 'Abcdef1!', true],
    ['Abcdef1!', 'abcdef1!', false],
    ['Abcdef1!', 'Abcdef1', false],
    ['Abcdef1!', 'Abcdef1! ', false],
    ['Abcdef1!', '', false],
    ['Pässwörd1!', 'Pässwörd1!', true],
    ['Pässwörd1!', 'Passwörd1!', false],
    // The same text composed (é) and decomposed (e + accent): one password.
    ['caf\u00e9-123!', 'cafe\u0301-123!', true],
    ['🔒🔒🔒🔒🔒🔒1!', '🔒🔒🔒🔒🔒🔒1!', true],
    ['🔒🔒🔒🔒🔒🔒1!', '🔓🔒🔒🔒🔒🔒1!', false],
    [longPassword, longPassword, true],
    [longPassword, longPassword.slice(0, 999), false],
    [longPassword, longPassword + 'x', false],
  ])('set %j, entered %j: %s', async (set, entered, matches) => {
    expect(await verifyPassword(entered, await hashPassword(set, FAST))).toBe(matches);
  });

  it.each([
    ['a plain hex digest', createHash('sha256').update('Abcdef1!').digest('hex')],
    ['the password itself', 'Abcdef1!'],
    ['an unknown scheme', 'pbkdf2-sha1$1000$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
    ['no iterations', 'pbkdf2-sha256$0$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
    ['an absurd count', 'pbkdf2-sha256$99999999$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
    ['a broken salt', 'pbkdf2-sha256$1000$not base64!$AAAA'],
    ['no hash', 'pbkdf2-sha256$1000$AAAAAAAAAAAAAAAAAAAAAA==$'],
  ])('refuse a stored text that is %s', async (_what, stored) => {
    expect(parseStoredHash(stored)).toBeNull();
    expect(await verifyPassword('Abcdef1!', stored)).toBe(false);
  });
});
