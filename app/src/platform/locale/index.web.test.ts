import { deviceLocales } from './index.web';

describe('browser languages', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  test.each([
    ['the list, in order', { languages: ['fr-CA', 'ja', 'en'], language: 'fr-CA' }, ['fr-CA', 'ja', 'en']],
    ['the one language when there is no list', { languages: [], language: 'ja-JP' }, ['ja-JP']],
    ['blank entries dropped', { languages: ['', ' ', 'en-GB'], language: 'en-GB' }, ['en-GB']],
    ['nothing at all', {}, []],
  ])('%s', (_name, nav, expected) => {
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
    expect(deviceLocales.preferredLanguageTags()).toEqual(expected);
  });
});
