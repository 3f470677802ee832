import { dragCloseDistance, settleHeight } from './sheet-drag';

// A 1000-high screen: opens at 800, pulls up to 940.
test.each([
  [800, 800],
  [860, 800],
  [880, 940],
  [990, 940],
  [800 - dragCloseDistance, 800],
  [800 - dragCloseDistance - 1, null],
])('a drag ending at %i settles at %p', (ended, settled) => {
  expect(settleHeight(ended, 800, 940)).toBe(settled);
});
