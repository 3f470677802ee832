import { isAbsolute } from 'node:path';
import { describe, expect, test } from 'vitest';
import { parseCommandLine } from './commands.js';

describe('the admin command line', () => {
  test.each([
    [[], /no command/],
    [['frobnicate'], /unknown command/],
    [['reports', '--limit', '0'], /--limit must be/],
    [['audit', '--limit', 'ten'], /--limit must be/],
    [['reports', '--bogus'], /Unknown option/],
    [['suspend', '--reason', 'x'], /id is missing/],
    [['suspend', 'a', 'b', '--reason', 'x'], /takes one argument/],
    [['suspend', 'a; rm', '--reason', 'x'], /is not an id/],
    [['suspend', 'a', '--reason', 'x', '--days', '1.5'], /--days/],
    [['dismiss', 'a', '--reason', 'x', '--days', '3'], /has no --days/],
    [['audit', 'extra'], /takes no argument/],
  ])('%j is refused', (argv, message) => {
    expect(() => parseCommandLine(argv)).toThrow(message);
  });

  test('reads what each command takes', () => {
    expect(parseCommandLine(['suspend', 'abc-1', '--reason', 'spam wave', '--days', '3', '--json'])).toEqual({
      json: true,
      command: { name: 'suspend', target: 'abc-1', reason: 'spam wave', days: 3 },
    });
    expect(parseCommandLine(['reports', '--open', '--show-reporters']).command).toEqual({ name: 'reports', openOnly: true, limit: 50, showReporters: true });
    expect(parseCommandLine(['unsuspend', 'abc']).command).toEqual({ name: 'unsuspend', userId: 'abc', reason: null });
    const backup = parseCommandLine(['backup', 'copy.db']).command;
    expect(backup.name === 'backup' && isAbsolute(backup.file)).toBe(true);
  });
});
