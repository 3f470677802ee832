/** The fixed vocabularies, as the keys that travel on the wire and are stored. */

export const moodGroups = {
  social: ['small_talk', 'meet_someone_new', 'kill_some_time', 'grab_coffee', 'grab_food'],
  international: ['language_exchange', 'local_tips', 'travel'],
  interests: ['music', 'photography', 'games', 'books', 'art', 'sports', 'tech', 'anime_manga', 'fashion'],
  contextual: ['same_event', 'student_life', 'coworking', 'waiting_around', 'explore_nearby'],
} as const;

export const moods: readonly string[] = Object.values(moodGroups).flat();

export const interests: readonly string[] = [
  'photography', 'travel', 'coffee', 'music', 'films', 'books', 'art', 'design', 'food', 'cooking',
  'running', 'football', 'basketball', 'climbing', 'yoga', 'gaming', 'anime', 'manga', 'tech', 'startups',
  'science', 'history', 'languages', 'nature', 'cats', 'dogs', 'fashion', 'skateboarding', 'cycling', 'theatre',
  'dancing', 'writing', 'volunteering', 'board_games', 'karaoke',
];

export const languages: readonly string[] = [
  'en', 'ja', 'fr', 'es', 'de', 'it', 'pt', 'zh', 'ko', 'ru',
  'ar', 'hi', 'th', 'vi', 'id', 'nl', 'pl', 'tr', 'sv', 'uk',
];

export const reportReasons: readonly string[] = [
  'harassment', 'inappropriate_profile', 'made_me_uncomfortable', 'impersonation', 'spam', 'safety_concern', 'other',
];

export const badges = ['verified', 'community_member', 'keloed_before'] as const;

const moodSet = new Set(moods);
const interestSet = new Set(interests);
const languageSet = new Set(languages);
const reasonSet = new Set(reportReasons);

export const isMood = (key: unknown): key is string => typeof key === 'string' && moodSet.has(key);
export const isInterest = (key: unknown): key is string => typeof key === 'string' && interestSet.has(key);
export const isLanguage = (key: unknown): key is string => typeof key === 'string' && languageSet.has(key);
export const isReportReason = (key: unknown): key is string => typeof key === 'string' && reasonSet.has(key);
