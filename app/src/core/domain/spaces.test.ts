import { spaceCodeOf } from './spaces';

test.each([
  ['https://kelo.example/s/ABCDE-FGHJK-MNPQR', 'ABCDE-FGHJK-MNPQR'],
  ['http://127.0.0.1:8080/s/abcde-fghjk-mnpqr?utm=x#top', 'ABCDE-FGHJK-MNPQR'],
  ['kelo://s/ABCDEFGHJKMNPQR', 'ABCDE-FGHJK-MNPQR'],
  ['https://kelo.example/s/ABCDE%20FGHJK%20MNPQR/', 'ABCDE-FGHJK-MNPQR'],
  [' abcde fghjk mnpqr ', 'ABCDE-FGHJK-MNPQR'],
  // the server's alphabet has no 0, O, 1, I or L
  ['ABCDE-FGHJK-MNPQ0', null],
  ['ABCDE-FGHJK-MNPQ', null],
  ['ABCDE-FGHJK-MNPQRS', null],
  ['https://kelo.example/hi/ABCDE-FGHJK-MNPQR', null],
  ['https://kelo.example/s/%E0%A4%A', null],
  ['TKY-042', null],
  ['', null],
])('the code of %j is %j', (text, code) => {
  expect(spaceCodeOf(text)).toBe(code);
});
