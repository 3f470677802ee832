import { delegate, L, lookupL, resolveLocale, supportedLocales } from './app-localizations';
import { LEn } from './app-localizations-en';
import { LFr } from './app-localizations-fr';
import { LJa } from './app-localizations-ja';

describe('lookupL', () => {
  test.each([
    ['en', LEn, 'en'],
    ['en-GB', LEn, 'en'],
    ['fr', LFr, 'fr'],
    ['fr-CA', LFr, 'fr'],
    ['fr_FR', LFr, 'fr'],
    ['ja', LJa, 'ja'],
    ['ja-JP', LJa, 'ja'],
    ['JA', LJa, 'ja'],
  ])('%s gives the %p strings', (tag, cls, localeName) => {
    const l = lookupL(tag);
    expect(l).toBeInstanceOf(cls);
    expect(l.localeName).toBe(localeName);
  });

  test('every load is a fresh object, equal only to itself', () => {
    const a = lookupL('fr');
    const b = lookupL('fr');
    expect(a).not.toBe(b);
    expect(delegate.load('fr')).not.toBe(a);
  });

  test.each(['de', 'de-DE', 'zh-Hant-TW', ''])('%p is not supported', (tag) => {
    expect(delegate.isSupported(tag)).toBe(false);
    expect(() => lookupL(tag)).toThrow(
      `L.delegate failed to load unsupported locale "${tag}". This is likely an issue with the ` +
        'localizations generation tool. Please file an issue on GitHub with a reproducible sample app ' +
        'and the gen-l10n configuration that was used.',
    );
  });

  test('the delegate admits exactly the three languages and never reloads', () => {
    expect(supportedLocales).toEqual(['en', 'fr', 'ja']);
    expect(['en-US', 'fr-BE', 'ja-JP'].map((t) => delegate.isSupported(t))).toEqual([
      true,
      true,
      true,
    ]);
    expect(delegate.shouldReload()).toBe(false);
  });
});

describe('resolveLocale', () => {
  test.each<[string, string | null, string[], string]>([
    ['German device', null, ['de-DE'], 'en'],
    ['French (Canada)', null, ['fr-CA'], 'fr'],
    ['Japanese (Japan)', null, ['ja-JP'], 'ja'],
    ['first supported language wins', null, ['de-DE', 'ja-JP', 'fr-FR'], 'ja'],
    ['country never outranks order', null, ['de-DE', 'fr-CA', 'ja'], 'fr'],
    ['no device languages', null, [], 'en'],
    ['settings override the device', 'fr', ['ja-JP', 'en-US'], 'fr'],
    ['settings Japanese on a German device', 'ja', ['de-DE'], 'ja'],
    ['an unsupported stored language follows the device', 'de', ['fr-CA'], 'fr'],
    ['an empty stored language follows the device', '', ['ja-JP'], 'ja'],
  ])('%s', (_name, settings, preferred, expected) => {
    expect(resolveLocale(settings, preferred)).toBe(expected);
  });
});

describe('named strings', () => {
  const all: L[] = [new LEn(), new LFr(), new LJa()];

  test('the brand and the accepted title read the same in every language', () => {
    expect(all.map((l) => l.appName)).toEqual(['Kēlo', 'Kēlo', 'Kēlo']);
    expect(new Set(all.map((l) => l.notifHiAcceptedTitle))).toEqual(new Set(["You're both Kelo."]));
  });

  test('the action buttons are translated', () => {
    expect(all.map((l) => [l.hiAccept, l.hiPass])).toEqual([
      ['Accept', 'Pass'],
      ['Accepter', 'Passer'],
      ['受け入れる', 'パス'],
    ]);
  });

  test('every other text differs between the languages', () => {
    const getters = [
      'notifHiReceivedTitle',
      'notifHiReceivedBody',
      'notifHiAcceptedBody',
      'notifHiRevealedTitle',
      'notifHiRevealedBody',
      'notifKeloExpiringTitle',
      'notifKeloExpiringBody',
      'notifKeloExpiredTitle',
      'notifKeloExpiredBody',
    ] as const;
    for (const g of getters) {
      const texts = all.map((l) => l[g]);
      expect(texts.every((t) => t.length > 0)).toBe(true);
      expect(new Set(texts).size).toBe(3);
    }
  });
});
