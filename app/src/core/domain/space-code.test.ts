import { isSpaceCodeAccepted, normaliseSpaceCode } from './space-code';

test.each([
  ['', true],
  ['   ', true],
  [' tky-042 ', true],
  ['AB', true],
  ['A', false],
  ['ABCDEFGHI', false],
  ['TKY-', false],
  ['TKY-123456789', false],
  ['  café #1/ü😀 ', false],
  ['CAFÉ', false],
])('%j accepted: %s', (text, accepted) => {
  expect(isSpaceCodeAccepted(text)).toBe(accepted);
});

test('normalises as the server does', () => {
  expect(normaliseSpaceCode(' tky-042 ')).toBe('TKY-042');
  expect(normaliseSpaceCode('  ')).toBeNull();
});
