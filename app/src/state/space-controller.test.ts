import { ApiException } from '../core/net/api-client';
import { SecureStore } from '../core/storage/secure-store';
import { FakeStoragePlatform } from '../platform/storage/fake';
import { KeloState } from './kelo-state';
import { deferred, flush } from '../../test/async';
import { NOW, session } from '../../test/builders';
import { FakeKelo } from '../../test/fakes';
import { makeScreenKit } from '../../test/screen-kits';
import { override } from './graph';
import { keloProvider } from './kelo-controller';
import { spaceProvider } from './space-controller';

const CODE = 'ABCDE-FGHJK-MNPQR';
const info = { name: 'Tea & Talk', startsAt: NOW, endsAt: NOW + 3_600_000 };

async function kit(configure: Parameters<typeof makeScreenKit>[0] = () => {}) {
  const kelo = new FakeKelo(await SecureStore.open(new FakeStoragePlatform()));
  const h = await makeScreenKit(configure, { overrides: [override(keloProvider, kelo as never)] });
  return { ...h, kelo, spaces: h.graph.read(spaceProvider) };
}

test('an open link chooses its space once and offers the sheet once; an ended one leaves the choice alone', async () => {
  const h = await kit((api) =>
    api
      .on(`GET /v1/spaces/${CODE}`, { space: info })
      .on('GET /v1/spaces/ZZZZZ-ZZZZZ-ZZZZZ', new ApiException('space_not_found', 404)),
  );
  await h.spaces.open(`https://kelo.example/s/${CODE.toLowerCase()}`);
  expect(h.spaces.state).toMatchObject({
    chosen: { code: CODE, ...info },
    link: { kind: 'found', code: CODE },
  });
  expect(h.spaces.takeOffer()).toBe(true);
  expect(h.spaces.takeOffer()).toBe(false);

  await h.spaces.open('ZZZZZ-ZZZZZ-ZZZZZ');
  expect(h.spaces.state.link).toEqual({ kind: 'missing', code: 'ZZZZZ-ZZZZZ-ZZZZZ' });
  expect(h.spaces.state.chosen?.name).toBe('Tea & Talk');
  // not a code at all: answered like an unknown one, without asking the server
  await h.spaces.open('hello');
  expect(h.spaces.state.link.kind).toBe('missing');
  expect(h.api.journal).toEqual([`GET /v1/spaces/${CODE}`, 'GET /v1/spaces/ZZZZZ-ZZZZZ-ZZZZZ']);
});

test('a slower earlier look-up never overrides a later one; a network failure is not "missing"', async () => {
  const slow = deferred<unknown>();
  const h = await kit((api) =>
    api
      .on(`GET /v1/spaces/${CODE}`, () => slow.promise)
      .on('GET /v1/spaces/ZZZZZ-ZZZZZ-ZZZZZ', new ApiException('network_unreachable')),
  );
  const first = h.spaces.open(CODE);
  await h.spaces.open('ZZZZZ-ZZZZZ-ZZZZZ');
  slow.resolve({ space: info });
  await first;
  expect(h.spaces.state.link.kind).toBe('failed');
  expect(h.spaces.state.chosen).toBeNull();
});

test('leaving Kelo in the chosen space leaves the space; a session elsewhere does not', async () => {
  const h = await kit((api) => api.on(`GET /v1/spaces/${CODE}`, { space: info }));
  await h.spaces.open(CODE);
  h.kelo.set(KeloState.initial.copyWith({ session: session({ spaceLabel: 'Elsewhere' }) }));
  h.kelo.set(KeloState.initial);
  expect(h.spaces.state.chosen).not.toBeNull();
  h.kelo.set(KeloState.initial.copyWith({ session: session({ spaceLabel: 'Tea & Talk' }) }));
  h.kelo.set(KeloState.initial);
  expect(h.spaces.state.chosen).toBeNull();
});

test('signing out forgets the choice and the hosted spaces but keeps a link opened before signing in', async () => {
  const h = await kit((api) =>
    api.on(`GET /v1/spaces/${CODE}`, { space: info }).on('GET /v1/spaces/mine', {
      spaces: [
        {
          id: 's1',
          code: CODE,
          link: 'x',
          ...info,
          count: 2,
          rotateMinutes: 5,
          codeRotatesAt: NOW,
        },
      ],
    }),
  );
  await h.spaces.open(CODE);
  await h.spaces.refreshHosted();
  expect(h.spaces.state.hosted).toMatchObject([
    { id: 's1', count: 2, rotateMinutes: 5, requiresBluetooth: false },
  ]);
  h.spaces.remember(CODE);
  h.spaces.resetForSignOut();
  await flush();
  expect(h.spaces.state).toMatchObject({ chosen: null, hosted: [], remembered: CODE });
  expect(h.spaces.takeRemembered()).toBe(CODE);
  expect(h.spaces.takeRemembered()).toBeNull();
});
