// The records read from server JSON, by area. Each is immutable; `fromJson` returns the record or
// throws `JsonFormatError`; `copyWith` replaces the given fields (undefined keeps, null clears an
// optional one). Durations are whole milliseconds.
export { DeviceSummary, Me, type MeFields } from './account';
export { BlockEntry, HiRequest, HiStatus } from './hi';
export { KeloHere, KeloSession, MoodCount, PeerProfile, ProximityToken } from './kelo';
export { AppNotification } from './notifications';
