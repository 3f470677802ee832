import { AsyncValue } from './core/async-value';
import { accountViewOf, Navigation, normaliseLocation, redirectFor, Routes } from './router';
import { RecordingNavigator } from '../test/navigator';

const loading = { isLoading: true, user: null };
const signedOut = { isLoading: false, user: null };
const complete = { isLoading: false, user: { isComplete: true } };
const incomplete = { isLoading: false, user: { isComplete: false } };

const fresh = { onboarded: false, contractAccepted: false };
const onboarded = { onboarded: true, contractAccepted: false };
const accepted = { onboarded: true, contractAccepted: true };

describe('redirectFor', () => {
  test.each([
    // Loading: only the splash.
    ['/', loading, fresh, null],
    ['/here', loading, accepted, '/'],
    ['/hi/abc', loading, accepted, '/'],
    ['/sign-in', loading, onboarded, '/'],
    // Signed out: the public pages stay, everything else goes to sign-in or welcome.
    ['/sign-in', signedOut, fresh, null],
    ['/sign-up', signedOut, onboarded, null],
    ['/reset-password', signedOut, onboarded, null],
    ['/welcome', signedOut, onboarded, null],
    ['/', signedOut, fresh, '/welcome'],
    ['/', signedOut, onboarded, '/sign-in'],
    ['/here', signedOut, onboarded, '/sign-in'],
    ['/here', signedOut, fresh, '/welcome'],
    ['/hi/abc', signedOut, onboarded, '/sign-in'],
    ['/verify-email', signedOut, onboarded, '/sign-in'],
    ['/verify-email', signedOut, fresh, '/welcome'],
    ['/contract', signedOut, onboarded, '/sign-in'],
    ['/you/developer', signedOut, fresh, '/welcome'],
    // Signed in, contract not accepted: the contract only, even before the set-up.
    ['/contract', complete, onboarded, null],
    ['/setup', incomplete, onboarded, '/contract'],
    ['/here', complete, onboarded, '/contract'],
    ['/sign-in', incomplete, fresh, '/contract'],
    ['/', complete, onboarded, '/contract'],
    // Complete profile: the public pages, contract and set-up lead home; the rest stays.
    ['/', complete, accepted, '/here'],
    ['/welcome', complete, accepted, '/here'],
    ['/sign-in', complete, accepted, '/here'],
    ['/sign-up', complete, accepted, '/here'],
    ['/reset-password', complete, accepted, '/here'],
    ['/contract', complete, accepted, '/here'],
    ['/setup', complete, accepted, '/here'],
    ['/here', complete, accepted, null],
    ['/you/devices', complete, accepted, null],
    ['/verify-email', complete, accepted, null],
    ['/hi/abc', complete, accepted, null],
    ['/you/developer', complete, accepted, null],
    // Incomplete profile: the set-up only.
    ['/setup', incomplete, accepted, null],
    ['/here', incomplete, accepted, '/setup'],
    ['/', incomplete, accepted, '/setup'],
    ['/verify-email', incomplete, accepted, '/setup'],
  ])('%s (%o, %o) -> %s', (location, account, flags, expected) => {
    expect(redirectFor(location, account, flags)).toBe(expected);
  });

  test('reads the path alone, without query or trailing slash', () => {
    expect(redirectFor('/sign-in?next=1', signedOut, onboarded)).toBeNull();
    expect(redirectFor('/here/', complete, accepted)).toBeNull();
    expect(redirectFor('/sign-in/', complete, accepted)).toBe('/here');
  });

  test('a connection tapped while loading waits on the splash, then follows the rule from there', () => {
    expect(redirectFor(Routes.connection('abc'), loading, accepted)).toBe('/');
    expect(redirectFor('/', complete, accepted)).toBe('/here');
  });
});

test.each([
  ['', '/'],
  ['/', '/'],
  ['/you/devices/', '/you/devices'],
  ['here?x=1#y', '/here'],
])('normaliseLocation(%j) is %j', (input, expected) => {
  expect(normaliseLocation(input)).toBe(expected);
});

test('a connection location keeps its id one path segment', () => {
  expect(Routes.connection('42')).toBe('/hi/42');
  expect(Routes.connection('a/b')).toBe('/hi/a%2Fb');
});

describe('navigation verbs', () => {
  test('go clears the stack before replacing; push stacks; pop only when there is a page below', () => {
    const navigation = new Navigation();
    const deep = new RecordingNavigator(2);
    navigation.install(deep);
    navigation.go('/sign-in');
    navigation.push('/reset-password');
    navigation.pop();
    expect(deep.calls).toEqual(['dismissAll', 'replace /sign-in', 'push /reset-password', 'back']);

    const flat = new RecordingNavigator(0);
    navigation.install(flat);
    navigation.go('/hi');
    navigation.pop();
    expect(flat.calls).toEqual(['replace /hi']);
  });

  test('back pops when it can, and otherwise goes to the fallback page', () => {
    const navigation = new Navigation();
    const deep = new RecordingNavigator(1);
    navigation.install(deep);
    navigation.back('/here');
    const opened = new RecordingNavigator(0);
    navigation.install(opened);
    navigation.back('/here');
    expect([deep.calls, opened.calls]).toEqual([['back'], ['replace /here']]);
  });

  test('without a router the verbs do nothing', () => {
    const navigation = new Navigation();
    expect(() => {
      navigation.go('/here');
      navigation.push('/people');
      navigation.pop();
    }).not.toThrow();
    expect(navigation.canPop()).toBe(false);
  });
});

test.each([
  ['loading without a value', AsyncValue.loading(), { isLoading: true, user: null }],
  ['loading with a kept user', AsyncValue.loading('me'), { isLoading: false, user: 'me' }],
  ['signed out', AsyncValue.data(null), { isLoading: false, user: null }],
  ['signed in', AsyncValue.data('me'), { isLoading: false, user: 'me' }],
  [
    'an error, even with a kept user',
    AsyncValue.error(new Error('x'), 'me'),
    { isLoading: false, user: null },
  ],
])('accountViewOf: %s', (_, state, expected) => {
  expect(accountViewOf(state as never)).toEqual(expected);
});
