import * as fc from 'fast-check';

import { JsonFormatError } from './json';
import {
  AppNotification,
  DeviceSummary,
  HiRequest,
  KeloHere,
  KeloSession,
  Me,
  PeerProfile,
} from './models';

type Parser = { fromJson(json: unknown): unknown };

// Each record with the keys its server JSON carries.
const records: [string, Parser, string[]][] = [
  [
    'Me',
    Me,
    [
      'id',
      'email',
      'emailVerified',
      'displayName',
      'bio',
      'icebreaker',
      'languages',
      'interests',
      'defaultMoods',
      'hasPhoto',
      'badges',
    ],
  ],
  [
    'KeloSession',
    KeloSession,
    ['id', 'moods', 'spaceLabel', 'startedAt', 'expiresAt', 'hiRemaining', 'hiSent', 'visible'],
  ],
  [
    'KeloHere',
    KeloHere,
    ['count', 'belowThreshold', 'topMoods', 'spaceLabel', 'source', 'matchingPeers'],
  ],
  [
    'PeerProfile',
    PeerProfile,
    ['ref', 'languages', 'interests', 'moods', 'sharedMoods', 'badges', 'icebreaker', 'hasPhoto'],
  ],
  [
    'HiRequest',
    HiRequest,
    [
      'id',
      'direction',
      'status',
      'expiresAt',
      'createdAt',
      'sharedInterests',
      'peerMoods',
      'peerLanguages',
      'peerBadges',
      'peerIcebreaker',
      'peerName',
      'peerHint',
      'peerHasPhoto',
      'peerPhotoRevealed',
      'myHint',
      'myPhotoRevealed',
      'myOutcome',
    ],
  ],
  ['AppNotification', AppNotification, ['id', 'type', 'payload', 'createdAt', 'readAt']],
  ['DeviceSummary', DeviceSummary, ['id', 'name', 'platform', 'lastSeenAt', 'current']],
];

// Keys an object inherits: a parser that looks them up loosely would find functions there.
const inherited = ['__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty'];

const value = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(
    Number.MAX_VALUE,
    -0,
    1e21,
    -1,
    0.5,
    '',
    'pending',
    'sent',
    'no_answer',
    'toString',
    [],
    {},
  ),
  fc.array(fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.object()), { maxLength: 5 }),
);

/** As the app gets it: parsed from the text, so every key is an own property. */
const asReceived = (v: unknown) => JSON.parse(JSON.stringify(v)) as unknown;

describe.each(records)('%s.fromJson with arbitrary JSON', (_name, parser, keys) => {
  const shaped = fc.dictionary(fc.constantFrom(...keys, ...inherited), value, {
    maxKeys: keys.length + 3,
  });

  test('returns the record or throws JsonFormatError, never anything else', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue({ maxDepth: 4 }), shaped), (json) => {
        const input = asReceived(json);
        try {
          const record = parser.fromJson(input);
          expect(record).toBeInstanceOf(parser as unknown as new (...a: never[]) => unknown);
          expect(Object.isFrozen(record)).toBe(true);
        } catch (error) {
          if (!(error instanceof JsonFormatError)) throw error;
        }
      }),
      { numRuns: 400 },
    );
  });
});
