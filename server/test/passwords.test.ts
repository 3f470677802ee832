import { describe, expect, test } from 'vitest';
import { passwordWeakness } from '../src/domain/accounts/passwords.js';

describe('password rules', () => {
  test.each([
    ['abc', 'too_short'],
    ['Tr0ub4dor&', null],
    ['password123', 'too_common'],
    ['qwertyuiop', 'too_common'],
    ['aaaabbbbaaaabbbb', 'too_simple'],
    ['1234567890', 'too_common'],
    ['7890123456', 'too_simple'],
    ['poiuytrewq', 'too_simple'],
    ['lkjhgfdsaq', null],
    ['my-marguerite-99', 'contains_email'],
    ['Zebra-Alexandre-7', 'contains_name'],
    ['correct horse battery', null],
  ])('%s -> %s', (password, expected) => {
    const result = passwordWeakness(password, 'Marguerite@example.test'.toLowerCase(), 'Alexandre B');
    expect(result).toBe(expected);
  });

  test('a 128-character password is judged whole, never cut', () => {
    const long = 'x'.repeat(127) + 'Q';
    expect(passwordWeakness(long, 'a@b.test', 'Zed')).toBe('too_simple');
    expect(passwordWeakness('Velvet-harbor-' + 'k9'.repeat(50), 'a@b.test', 'Zed')).toBeNull();
  });
});
