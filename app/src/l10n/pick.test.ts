import { L } from './gen/app-localizations';
import { LEn } from './gen/app-localizations-en';
import { LFr } from './gen/app-localizations-fr';
import { LJa } from './gen/app-localizations-ja';
import { pick } from './pick';
import { plural, pluralCategory } from './plural';

// A strings object of some other language falls back to English.
class LOther extends LEn {
  constructor() {
    super('de');
  }
}

describe('pick', () => {
  test.each<[string, L | null | undefined, string]>([
    ['English', new LEn(), 'Done'],
    ['French', new LFr(), 'Terminé'],
    ['Japanese', new LJa(), '完了'],
    ['another language', new LOther(), 'Done'],
    ['no strings yet', null, 'Done'],
  ])('%s', (_name, l, expected) => {
    expect(pick(l, 'Done', 'Terminé', '完了')).toBe(expected);
  });

  test('chooses by the class, not by the locale name', () => {
    expect(pick(new LFr('ja'), 'en', 'fr', 'ja')).toBe('fr');
  });
});

describe('plural rules', () => {
  test.each<[string, L, number, string]>([
    ['en', new LEn(), 0, 'other'],
    ['en', new LEn(), 1, 'one'],
    ['en', new LEn(), 2, 'other'],
    ['en', new LEn(), 1.5, 'other'],
    ['fr', new LFr(), 0, 'one'],
    ['fr', new LFr(), 1, 'one'],
    ['fr', new LFr(), 1.5, 'one'],
    ['fr', new LFr(), 2, 'other'],
    ['ja', new LJa(), 0, 'other'],
    ['ja', new LJa(), 1, 'other'],
    ['ja', new LJa(), 2, 'other'],
  ])('%s %d is %s', (_lang, l, count, category) => {
    expect(pluralCategory(l, count)).toBe(category);
  });

  test('plural picks the form of the category, "other" when none was given', () => {
    const forms = { one: 'one hello', other: 'hellos' };
    expect(plural(new LEn(), 1, forms)).toBe('one hello');
    expect(plural(new LFr(), 0, forms)).toBe('one hello');
    expect(plural(new LEn(), 0, forms)).toBe('hellos');
    expect(plural(new LJa(), 1, forms)).toBe('hellos');
    expect(plural(new LFr(), 1_000_000, forms)).toBe('hellos');
  });
});
