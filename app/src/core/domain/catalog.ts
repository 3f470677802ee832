/**
 * The fixed vocabularies that travel as lower-case keys on the wire and in stored profiles, with
 * their language-independent data. Lookups go through Maps so that keys such as "constructor"
 * never reach an object's prototype.
 */

const _fallbackEmoji = '✨';

const _moods: readonly (readonly [group: string, key: string, emoji: string])[] = [
  ['social', 'small_talk', '☕'],
  ['social', 'meet_someone_new', '👋'],
  ['social', 'kill_some_time', '⏳'],
  ['social', 'grab_coffee', '☕'],
  ['social', 'grab_food', '🍜'],
  ['international', 'language_exchange', '🌍'],
  ['international', 'local_tips', '🗺'],
  ['international', 'travel', '\u2708\uFE0F'],
  ['interests', 'music', '🎵'],
  ['interests', 'photography', '📷'],
  ['interests', 'games', '🎮'],
  ['interests', 'books', '📚'],
  ['interests', 'art', '🎨'],
  ['interests', 'sports', '⚽'],
  ['interests', 'tech', '💻'],
  ['interests', 'anime_manga', '🌸'],
  ['interests', 'fashion', '🧥'],
  ['contextual', 'same_event', '🎪'],
  ['contextual', 'student_life', '🎓'],
  ['contextual', 'coworking', '💼'],
  ['contextual', 'waiting_around', '🪑'],
  ['contextual', 'explore_nearby', '🚶'],
];

const _interests: readonly (readonly [key: string, emoji: string])[] = [
  ['photography', '📷'],
  ['travel', '🌍'],
  ['coffee', '☕'],
  ['music', '🎵'],
  ['films', '🎬'],
  ['books', '📚'],
  ['art', '🎨'],
  ['design', '\u270F\uFE0F'],
  ['food', '🍜'],
  ['cooking', '🍳'],
  ['running', '🏃'],
  ['football', '⚽'],
  ['basketball', '🏀'],
  ['climbing', '🧗'],
  ['yoga', '🧘'],
  ['gaming', '🎮'],
  ['anime', '🌸'],
  ['manga', '📖'],
  ['tech', '💻'],
  ['startups', '🚀'],
  ['science', '🔬'],
  ['history', '🏛'],
  ['languages', '🗣'],
  ['nature', '🌿'],
  ['cats', '🐱'],
  ['dogs', '🐕'],
  ['fashion', '🧥'],
  ['skateboarding', '🛹'],
  ['cycling', '🚲'],
  ['theatre', '🎭'],
  ['dancing', '💃'],
  ['writing', '\u270D\uFE0F'],
  ['volunteering', '🤝'],
  ['board_games', '🎲'],
  ['karaoke', '🎤'],
];

function groupMoods(): ReadonlyMap<string, readonly string[]> {
  const groups = new Map<string, string[]>();
  for (const [group, key] of _moods) {
    const keys = groups.get(group) ?? [];
    keys.push(key);
    groups.set(group, keys);
  }
  return groups;
}

const _moodEmoji: ReadonlyMap<string, string> = new Map(
  _moods.map(([, key, emoji]) => [key, emoji]),
);
const _interestEmoji: ReadonlyMap<string, string> = new Map(_interests);

export class Catalog {
  private constructor() {}

  /** Mood group keys to their mood keys, both in the order pickers show them. */
  static readonly moodGroups: ReadonlyMap<string, readonly string[]> = groupMoods();

  /** Every mood key, group by group. */
  static readonly moods: readonly string[] = _moods.map(([, key]) => key);

  static readonly interests: readonly string[] = _interests.map(([key]) => key);

  /** ISO 639-1 codes to the language's own name, in the order the picker offers them. */
  static readonly languageNames: ReadonlyMap<string, string> = new Map([
    ['en', 'English'],
    ['ja', '日本語'],
    ['fr', 'Français'],
    ['es', 'Español'],
    ['de', 'Deutsch'],
    ['it', 'Italiano'],
    ['pt', 'Português'],
    ['zh', '中文'],
    ['ko', '한국어'],
    ['ru', 'Русский'],
    ['ar', 'العربية'],
    ['hi', 'हिन्दी'],
    ['th', 'ไทย'],
    ['vi', 'Tiếng Việt'],
    ['id', 'Bahasa Indonesia'],
    ['nl', 'Nederlands'],
    ['pl', 'Polski'],
    ['tr', 'Türkçe'],
    ['sv', 'Svenska'],
    ['uk', 'Українська'],
  ]);

  static readonly badges: readonly string[] = ['verified', 'community_member', 'keloed_before'];

  static readonly reportReasons: readonly string[] = [
    'harassment',
    'inappropriate_profile',
    'made_me_uncomfortable',
    'impersonation',
    'spam',
    'safety_concern',
    'other',
  ];

  static readonly icebreakerSuggestions: readonly string[] = [
    'icebreaker_travel',
    'icebreaker_listening',
    'icebreaker_eating',
    'icebreaker_city',
    'icebreaker_camera',
    'icebreaker_reading',
    'icebreaker_recommendation',
    'icebreaker_learning',
  ];

  static readonly revealHints: readonly string[] = [
    'hint_near_window',
    'hint_standing_bar',
    'hint_laptop',
    'hint_headphones',
    'hint_will_wave',
  ];

  static interestEmojiOf(key: string): string {
    return _interestEmoji.get(key) ?? _fallbackEmoji;
  }

  static moodEmojiOf(key: string): string {
    return _moodEmoji.get(key) ?? _fallbackEmoji;
  }

  /** The language's own name, or the code upper-cased ("eo" gives "EO"). */
  static languageNameOf(code: string): string {
    return Catalog.languageNames.get(code) ?? code.toUpperCase();
  }
}
