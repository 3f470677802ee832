import { backFallbackFor } from './top-bar';

test.each([
  ['/you/privacy', '/you'],
  ['/you/developer/kit', '/you/developer'],
  ['/you/devices/?x=1', '/you'],
  ['/notifications', '/'],
])('with no history, back from %s leads to %s', (path, fallback) => {
  expect(backFallbackFor(path)).toBe(fallback);
});
