import { resetClock, setClock } from '../clock';
import { JsonFormatError } from './json';
import {
  AppNotification,
  BlockEntry,
  DeviceSummary,
  HiRequest,
  HiStatus,
  KeloHere,
  KeloSession,
  Me,
  MoodCount,
  PeerProfile,
  ProximityToken,
} from './models';

afterEach(() => resetClock());

const fails = (parse: () => unknown) => expect(parse).toThrow(JsonFormatError);

describe('Me', () => {
  test('defaults when only the id is present', () => {
    const me = Me.fromJson({ id: 'u1' });
    expect(me).toMatchObject({
      email: '',
      emailVerified: false,
      displayName: '',
      bio: null,
      icebreaker: null,
      languages: [],
      interests: [],
      defaultMoods: [],
      hasPhoto: false,
      badges: [],
    });
    expect(me).not.toHaveProperty('id');
  });

  test('reads every field and treats null like absent', () => {
    const me = Me.fromJson({
      id: 'u1',
      email: 'a@b.c',
      emailVerified: true,
      displayName: 'Ana',
      bio: null,
      icebreaker: 'Ask me about tea',
      languages: ['en', 4, 'fr'],
      interests: 'music',
      defaultMoods: ['coffee'],
      hasPhoto: true,
      badges: null,
    });
    expect(me.email).toBe('a@b.c');
    expect(me.emailVerified).toBe(true);
    expect(me.icebreaker).toBe('Ask me about tea');
    expect(me.languages).toEqual(['en', 'fr']);
    expect(me.interests).toEqual([]);
    expect(me.badges).toEqual([]);
  });

  test.each([
    ['no id', {}],
    ['numeric id', { id: 7 }],
    ['null id', { id: null }],
    ['email as number', { id: 'u', email: 3 }],
    ['emailVerified as text', { id: 'u', emailVerified: 'true' }],
    ['displayName as list', { id: 'u', displayName: ['Ana'] }],
    ['bio as number', { id: 'u', bio: 1 }],
    ['icebreaker as bool', { id: 'u', icebreaker: false }],
    ['hasPhoto as number', { id: 'u', hasPhoto: 1 }],
    ['not an object', ['u']],
    ['null', null],
  ])('fails with %s', (_name, json) => fails(() => Me.fromJson(json)));

  test.each([
    [['en'], ['music'], true],
    [['en'], [], false],
    [[], ['music'], false],
  ])('isComplete with languages %p and interests %p is %p', (languages, interests, expected) => {
    expect(Me.fromJson({ id: 'u', languages, interests }).isComplete).toBe(expected);
  });

  test('copyWith replaces given fields, clears with null and stays frozen', () => {
    const me = Me.fromJson({ id: 'u', displayName: 'Ana', bio: 'hello' });
    const next = me.copyWith({ displayName: 'Bea', bio: null });
    expect(next).toBeInstanceOf(Me);
    expect(next.displayName).toBe('Bea');
    expect(next.bio).toBeNull();
    expect(me.displayName).toBe('Ana');
    expect(Object.isFrozen(next)).toBe(true);
    expect(Object.isFrozen(next.languages)).toBe(true);
  });

  test('a given list is kept as a frozen copy, an already frozen one as it is', () => {
    const languages = ['en'];
    const me = Me.fromJson({ id: 'u' }).copyWith({ languages });
    languages.push('fr');
    expect(me.languages).toEqual(['en']);
    expect(me.copyWith({ displayName: 'Bea' }).languages).toBe(me.languages);
  });
});

describe('DeviceSummary', () => {
  test('defaults and lenient time', () => {
    expect(DeviceSummary.fromJson({ id: 'd1', lastSeenAt: 1700000000123.9 })).toMatchObject({
      id: 'd1',
      name: '',
      platform: 'unknown',
      lastSeenAt: 1700000000123,
      current: false,
    });
    expect(DeviceSummary.fromJson({ id: 'd1', lastSeenAt: 'yesterday' }).lastSeenAt).toBe(0);
  });

  test.each([
    ['no id', { name: 'x' }],
    ['platform as number', { id: 'd', platform: 1 }],
    ['current as text', { id: 'd', current: 'yes' }],
  ])('fails with %s', (_name, json) => fails(() => DeviceSummary.fromJson(json)));
});

describe('KeloSession', () => {
  const json = {
    id: 's1',
    moods: ['coffee', 1, 'talk'],
    startedAt: 1_000_000,
    expiresAt: 1_000_000 + 30 * 60_000,
    hiRemaining: 3.9,
    hiSent: 2,
  };

  test('parses with defaults', () => {
    const s = KeloSession.fromJson(json);
    expect(s).toMatchObject({ moods: ['coffee', 'talk'], spaceLabel: null, hiRemaining: 3, visible: true });
    expect(KeloSession.fromJson({ ...json, visible: false, spaceLabel: 'Hall' })).toMatchObject({
      visible: false,
      spaceLabel: 'Hall',
    });
  });

  test.each([
    ['no id', { ...json, id: undefined }],
    ['numeric id', { ...json, id: 1 }],
    ['spaceLabel as number', { ...json, spaceLabel: 5 }],
    ['visible as text', { ...json, visible: 'no' }],
  ])('fails with %s', (_name, bad) => fails(() => KeloSession.fromJson(bad)));

  test.each([
    ['at the start', 1_000_000, 30 * 60_000, true, 1],
    ['half way', 1_000_000 + 15 * 60_000, 15 * 60_000, true, 0.5],
    ['at the end', 1_000_000 + 30 * 60_000, 0, false, 0],
    ['long past', 1_000_000 + 90 * 60_000, 0, false, 0],
    ['before the start', 0, 1_000_000 + 30 * 60_000, true, 1],
  ])('derived values %s', (_name, at, remaining, live, progress) => {
    setClock(at);
    const s = KeloSession.fromJson(json);
    expect(s.remaining).toBe(remaining);
    expect(s.isLive).toBe(live);
    expect(s.progress).toBeCloseTo(progress);
  });

  test('progress is 0 when the session has no length, and time is read afresh', () => {
    setClock(10);
    expect(KeloSession.fromJson({ id: 's', startedAt: 500, expiresAt: 500 }).progress).toBe(0);
    const s = KeloSession.fromJson({ id: 's', startedAt: 0, expiresAt: 100 });
    expect(s.remaining).toBe(90);
    setClock(60);
    expect(s.remaining).toBe(40);
  });
});

describe('KeloHere and MoodCount', () => {
  test('the empty value', () => {
    expect(KeloHere.empty).toMatchObject({
      count: 0,
      belowThreshold: false,
      topMoods: [],
      spaceLabel: null,
      source: 'none',
    });
    expect(KeloHere.fromOptionalJson(null)).toBe(KeloHere.empty);
    expect(KeloHere.fromOptionalJson(undefined)).toBe(KeloHere.empty);
  });

  test('reads top moods from object elements only, past their counts', () => {
    const here = KeloHere.fromJson({
      count: 7.6,
      belowThreshold: true,
      topMoods: [{ mood: 'coffee', count: 3 }, 'talk', null, { mood: 'walk' }],
      source: 'ble',
    });
    expect(here.count).toBe(7);
    expect(here.topMoods.map((m) => m.mood)).toEqual(['coffee', 'walk']);
    expect(here.topMoods[0]).toBeInstanceOf(MoodCount);
    expect(here.source).toBe('ble');
    expect(KeloHere.fromJson({ topMoods: 'coffee' }).topMoods).toEqual([]);
  });

  test.each([
    ['a mood without its key', { topMoods: [{ count: 1 }] }],
    ['a numeric mood', { topMoods: [{ mood: 2 }] }],
    ['belowThreshold as number', { belowThreshold: 1 }],
    ['source as number', { source: 3 }],
    ['spaceLabel as object', { spaceLabel: {} }],
    ['not an object', 'here'],
  ])('fails with %s', (_name, json) => fails(() => KeloHere.fromJson(json)));
});

describe('ProximityToken and PeerProfile', () => {
  test('token with lenient expiry', () => {
    expect(ProximityToken.fromJson({ token: '0123456789abcdef', expiresAt: 5.5 })).toMatchObject({
      token: '0123456789abcdef',
      expiresAt: 5,
    });
    expect(ProximityToken.fromJson({ token: 'x', expiresAt: '5' }).expiresAt).toBe(0);
    fails(() => ProximityToken.fromJson({ expiresAt: 5 }));
    fails(() => ProximityToken.fromJson({ token: 12, expiresAt: 5 }));
  });

  test('peer with lists read by the list rule', () => {
    const peer = PeerProfile.fromJson({
      ref: 'p1',
      languages: ['en', 2],
      interests: null,
      moods: ['coffee'],
      sharedMoods: 'coffee',
      badges: [true, 'early'],
      hasPhoto: true,
    });
    expect(peer).toMatchObject({
      ref: 'p1',
      languages: ['en'],
      interests: [],
      moods: ['coffee'],
      sharedMoods: [],
      badges: ['early'],
      icebreaker: null,
    });
    fails(() => PeerProfile.fromJson({ languages: [] }));
    fails(() => PeerProfile.fromJson({ ref: 'p', icebreaker: 3 }));
  });

  test.each([
    [{ id: 'h1', state: 'connected' }, { id: 'h1', state: 'connected' }],
    [{ id: 'h1', state: 'received' }, { id: 'h1', state: 'received' }],
    [{ id: 'h1', state: 'somewhere' }, null],
    [{ state: 'sent' }, null],
    ['h1', null],
    [undefined, null],
  ])('the live hello %j reads as %j', (hi, expected) => {
    expect(PeerProfile.fromJson({ ref: 'p', hi }).hi).toEqual(expected);
  });
});

describe('HiRequest', () => {
  const base = { id: 'h1' };

  test('defaults', () => {
    expect(HiRequest.fromJson(base)).toMatchObject({
      id: 'h1',
      outgoing: false,
      status: HiStatus.unknown,
      expiresAt: 0,
      sharedInterests: [],
      peerMoods: [],
      peerLanguages: [],
      peerBadges: [],
      peerIcebreaker: null,
      peerName: null,
      peerHint: null,
      peerPhotoRevealed: false,
      myHint: null,
      myPhotoRevealed: false,
      myOutcome: null,
    });
  });

  test.each([
    ['sent', true],
    ['received', false],
    ['SENT', false],
    ['Sent', false],
    [undefined, false],
    [null, false],
    [1, false],
  ])('direction %p gives outgoing %p', (direction, outgoing) => {
    expect(HiRequest.fromJson({ ...base, direction }).outgoing).toBe(outgoing);
  });

  test.each([
    ['pending', HiStatus.pending],
    ['accepted', HiStatus.accepted],
    ['no_answer', HiStatus.noAnswer],
    ['declined', HiStatus.declined],
    ['expired', HiStatus.expired],
    ['cancelled', HiStatus.cancelled],
    ['Accepted', HiStatus.unknown],
    ['noAnswer', HiStatus.unknown],
    ['toString', HiStatus.unknown],
    [null, HiStatus.unknown],
    [undefined, HiStatus.unknown],
  ])('status %p is %p', (status, expected) => {
    expect(HiRequest.fromJson({ ...base, status }).status).toBe(expected);
  });

  test('expiry is truncated; a text expiry gives 0 and no time left', () => {
    setClock(1_000);
    expect(HiRequest.fromJson({ ...base, expiresAt: 61_000.75 }).expiresAt).toBe(61_000);
    expect(HiRequest.fromJson({ ...base, expiresAt: 61_000.75 }).timeLeft).toBe(60_000);
    const asText = HiRequest.fromJson({ ...base, expiresAt: '61000' });
    expect(asText.expiresAt).toBe(0);
    expect(asText.timeLeft).toBe(0);
    expect(HiRequest.fromJson({ ...base, expiresAt: 500 }).timeLeft).toBe(0);
  });

  test('string lists keep their strings in order', () => {
    const hi = HiRequest.fromJson({ ...base, sharedInterests: ['music', 3, null, 'art'] });
    expect(hi.sharedInterests).toEqual(['music', 'art']);
    expect(HiRequest.fromJson({ ...base, sharedInterests: 'music' }).sharedInterests).toEqual([]);
  });

  test('reads the peer and own fields', () => {
    const hi = HiRequest.fromJson({
      ...base,
      peerName: 'Ana',
      peerHint: 'By the window',
      peerPhotoRevealed: true,
      myHint: 'Red scarf',
      myPhotoRevealed: true,
      myOutcome: 'great',
      peerHasPhoto: false,
      createdAt: 'whenever',
    });
    expect(hi).toMatchObject({
      peerName: 'Ana',
      peerHint: 'By the window',
      peerPhotoRevealed: true,
      myHint: 'Red scarf',
      myPhotoRevealed: true,
      myOutcome: 'great',
    });
  });

  test.each([
    ['no id', {}],
    ['numeric id', { id: 4 }],
    ['peerName as number', { ...base, peerName: 1 }],
    ['peerIcebreaker as bool', { ...base, peerIcebreaker: true }],
    ['peerHint as list', { ...base, peerHint: [] }],
    ['myHint as number', { ...base, myHint: 2 }],
    ['myOutcome as object', { ...base, myOutcome: {} }],
    ['peerPhotoRevealed as text', { ...base, peerPhotoRevealed: 'true' }],
    ['myPhotoRevealed as number', { ...base, myPhotoRevealed: 0 }],
    ['peerHasPhoto as text', { ...base, peerHasPhoto: 'yes' }],
  ])('fails with %s', (_name, json) => fails(() => HiRequest.fromJson(json)));
});

describe('BlockEntry', () => {
  test('label defaults to empty', () => {
    expect(BlockEntry.fromJson({ id: 'b1', createdAt: 1 })).toMatchObject({ id: 'b1', label: '' });
    expect(BlockEntry.fromJson({ id: 'b1', label: 'Ana' }).label).toBe('Ana');
  });

  test.each([
    ['no id', { label: 'x' }],
    ['label as number', { id: 'b', label: 1 }],
  ])('fails with %s', (_name, json) => fails(() => BlockEntry.fromJson(json)));
});

describe('AppNotification', () => {
  test('defaults and read flag', () => {
    expect(AppNotification.fromJson({ id: 'n1' })).toMatchObject({
      type: '',
      payload: {},
      createdAt: 0,
      read: false,
    });
    expect(AppNotification.fromJson({ id: 'n1', readAt: 0 }).read).toBe(true);
    expect(AppNotification.fromJson({ id: 'n1', readAt: 'x' }).read).toBe(true);
    expect(AppNotification.fromJson({ id: 'n1', readAt: null }).read).toBe(false);
  });

  test('keeps type, payload and truncated time', () => {
    const n = AppNotification.fromJson({
      id: 'n1',
      type: 'hi.received',
      payload: { hiId: 'h9', extra: 2 },
      createdAt: 12.8,
    });
    expect(n.type).toBe('hi.received');
    expect(n.payloadString('hiId')).toBe('h9');
    expect(n.payloadString('extra')).toBeNull();
    expect(n.createdAt).toBe(12);
  });

  test.each([
    ['no id', { type: 'x' }],
    ['type as number', { id: 'n', type: 1 }],
    ['payload as list', { id: 'n', payload: [] }],
    ['payload as text', { id: 'n', payload: 'x' }],
  ])('fails with %s', (_name, json) => fails(() => AppNotification.fromJson(json)));

});
