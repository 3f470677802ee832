import { Catalog } from './catalog';

describe('Catalog', () => {
  test('mood groups in order, each with its moods in order', () => {
    expect([...Catalog.moodGroups.keys()]).toEqual([
      'social',
      'international',
      'interests',
      'contextual',
    ]);
    expect(Catalog.moodGroups.get('social')).toEqual([
      'small_talk',
      'meet_someone_new',
      'kill_some_time',
      'grab_coffee',
      'grab_food',
    ]);
    expect(Catalog.moodGroups.get('contextual')?.at(-1)).toBe('explore_nearby');
    expect(Catalog.moods).toHaveLength(22);
  });

  test.each([
    ['mood', 'travel', '\u2708\uFE0F'],
    ['interest', 'travel', '🌍'],
    ['mood', 'grab_coffee', '☕'],
    ['interest', 'design', '\u270F\uFE0F'],
    ['interest', 'writing', '\u270D\uFE0F'],
    ['interest', 'history', '\u{1F3DB}'],
    ['mood', 'local_tips', '\u{1F5FA}'],
    ['mood', 'surfing', '✨'],
    ['interest', 'surfing', '✨'],
    ['interest', 'anime_manga', '✨'],
    ['mood', 'coffee', '✨'],
    ['mood', 'constructor', '✨'],
    ['interest', 'hasOwnProperty', '✨'],
    ['mood', 'TRAVEL', '✨'],
  ])('%s emoji of %p', (kind, key, emoji) => {
    const of = kind === 'mood' ? Catalog.moodEmojiOf : Catalog.interestEmojiOf;
    expect(of(key)).toBe(emoji);
  });

  test('interests: 35 keys in picker order', () => {
    expect(Catalog.interests).toHaveLength(35);
    expect(new Set(Catalog.interests).size).toBe(35);
    expect(Catalog.interests.slice(0, 3)).toEqual(['photography', 'travel', 'coffee']);
    expect(Catalog.interests.at(-1)).toBe('karaoke');
    for (const key of Catalog.interests) expect(Catalog.interestEmojiOf(key)).not.toBe('✨');
  });

  test.each([
    ['pt', 'Português'],
    ['ja', '日本語'],
    ['uk', 'Українська'],
    ['eo', 'EO'],
    ['EN', 'EN'],
    ['toString', 'TOSTRING'],
    ['', ''],
  ])('language name of %p is %p', (code, name) => {
    expect(Catalog.languageNameOf(code)).toBe(name);
  });

  test('language codes and other lists in their offered order', () => {
    const codes = [...Catalog.languageNames.keys()];
    expect(codes).toHaveLength(20);
    expect(codes.slice(0, 3)).toEqual(['en', 'ja', 'fr']);
    expect(codes.slice(10, 12)).toEqual(['ar', 'hi']);
    expect(Catalog.reportReasons).toEqual([
      'harassment',
      'inappropriate_profile',
      'made_me_uncomfortable',
      'impersonation',
      'spam',
      'safety_concern',
      'other',
    ]);
    expect(Catalog.icebreakerSuggestions).toHaveLength(8);
    expect(Catalog.revealHints).toEqual([
      'hint_near_window',
      'hint_standing_bar',
      'hint_laptop',
      'hint_headphones',
      'hint_will_wave',
    ]);
  });
});
