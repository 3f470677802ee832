import { captureDebugLog } from '../../core/log';
import { FakeLocalNotifications } from '../../platform/notifications/fake';
import type { NativeAnswerPlan, NotificationResponse } from '../../platform/notifications/types';
import { hiChannel, sessionChannel } from './notification-actions';
import { NotificationService } from './notification-service';

function make(platform = new FakeLocalNotifications()) {
  const actions: NotificationResponse[] = [];
  const service = new NotificationService(platform, async (r) => {
    actions.push(r);
  });
  return { platform, service, actions };
}

describe('NotificationService', () => {
  test('starts initialising at creation, with labels "Accept" and "Pass"', async () => {
    const { platform, service } = make();
    await service.init();
    expect(platform.calls.filter((c) => c.kind === 'initialise')).toHaveLength(1);
    expect(platform.settings?.androidSmallIcon).toBe('@mipmap/ic_launcher');
    expect(platform.settings?.onBackgroundResponse).toEqual(expect.any(Function));
    expect([service.acceptLabel, service.passLabel]).toEqual(['Accept', 'Pass']);
  });

  test.each([
    ['an actionable hi', true, 'hi.received:h1', true, hiChannel, ['hi_accept', 'hi_pass']],
    ['a hi without an id', true, 'hi.received', true, hiChannel, []],
    ['an important one', false, 'hi.accepted:h1', true, hiChannel, []],
    ['the rest', false, 'kelo.expired', false, sessionChannel, []],
  ])('%s: channel and buttons', async (_, actionable, payload, high, channel, buttons) => {
    const { platform, service } = make();
    service.acceptLabel = 'Accepter';
    await service.show(actionable, 'T', 'B', 7, payload, high);
    const shown = platform.tray.get(7)!;
    expect(shown.channel).toBe(channel);
    expect(shown.actions.map((a) => a.id)).toEqual(buttons);
    if (buttons.length) expect(shown.actions[0].label).toBe('Accepter');
    expect(shown).toMatchObject({ title: 'T', body: 'B', payload });
  });

  test('a show before the platform could be initialised shows nothing; a later one retries', async () => {
    const platform = new FakeLocalNotifications();
    platform.failInit = 1;
    const log = captureDebugLog();
    const { service } = make(platform);
    await service.show(false, 'T', 'B', 1, 'kelo.expired', false);
    expect(platform.tray.size).toBe(0);
    expect(log.lines).toEqual(['notifications: init failed: notification service unavailable']);
    await service.show(false, 'T', 'B', 2, 'kelo.expired', false);
    log.stop();
    expect([...platform.tray.keys()]).toEqual([2]);
  });

  test('a failing show is logged and never reaches the caller', async () => {
    const { platform, service } = make();
    platform.failShow = true;
    const log = captureDebugLog();
    await expect(service.show(false, 'T', 'B', 1, 'kelo.expired', false)).resolves.toBeUndefined();
    log.stop();
    expect(log.lines).toEqual(['notifications: show failed: could not post']);
  });

  test.each([
    ['granted', true, false, true],
    ['refused', false, false, false],
    ['failing', true, true, false],
  ])('permission %s', async (_, permission, fail, expected) => {
    const { platform, service } = make();
    platform.permission = permission;
    platform.failPermission = fail;
    const log = captureDebugLog();
    expect(await service.requestPermission()).toBe(expected);
    log.stop();
    expect(platform.calls.some((c) => c.kind === 'requestPermission')).toBe(true);
    expect(log.lines).toEqual(
      fail
        ? ['notifications: permission request failed: permission request refused by the platform']
        : [],
    );
  });

  test('a body tap goes to onTap; a button press takes the action path', async () => {
    const { platform, service, actions } = make();
    await service.init();
    const taps: string[] = [];
    platform.respond({ actionId: null, payload: 'kelo.expired' });
    service.onTap = (p) => taps.push(p);
    platform.respond({ actionId: null, payload: 'hi.accepted:h1' });
    platform.respond({ actionId: null, payload: '' });
    platform.respond({ actionId: null, payload: null });
    await platform.respond({ actionId: 'hi_pass', payload: 'hi.received:h1' });
    expect(taps).toEqual(['hi.accepted:h1']);
    expect(actions).toEqual([{ actionId: 'hi_pass', payload: 'hi.received:h1' }]);
  });

  describe('where the platform answers the buttons natively', () => {
    const planFor = (hiId: string) =>
      ({ tokenKey: 'kelo.access_token', hi_accept: { url: hiId } }) as unknown as NativeAnswerPlan;

    test.each([
      [
        'an actionable hi carries the plan of its hi',
        true,
        true,
        'hi.received: h1 ',
        planFor('h1'),
      ],
      ['a notification without buttons carries none', true, false, 'hi.accepted:h1', undefined],
      ['elsewhere none is made', false, true, 'hi.received:h1', undefined],
    ])('%s', async (_, answersNatively, actionable, payload, plan) => {
      const platform = new FakeLocalNotifications();
      platform.answersNatively = answersNatively;
      const asked: string[] = [];
      const service = new NotificationService(
        platform,
        async () => {},
        async (hiId) => {
          asked.push(hiId);
          return planFor(hiId);
        },
      );
      await service.show(actionable, 'T', 'B', 7, payload, true);
      expect(platform.tray.get(7)?.answer).toEqual(plan);
      expect(asked).toEqual(plan ? ['h1'] : []);
    });

    test.each([
      ['keeps the template for pushed hellos after the buttons', true, null, ['__kelo_hi_id__']],
      ['keeps none elsewhere', false, null, []],
      [
        'keeps the buttons when no template can be made',
        true,
        'store unavailable',
        ['notifications: answer template not kept: store unavailable'],
      ],
    ] as const)('preparing the hi %s', async (_, answersNatively, failure, expected) => {
      const platform = new FakeLocalNotifications();
      platform.answersNatively = answersNatively;
      const service = new NotificationService(
        platform,
        async () => {},
        async (hiId) => {
          if (failure) throw new Error(failure);
          return planFor(hiId);
        },
      );
      const log = captureDebugLog();
      await service.prepareHi('Accepter', 'Passer');
      log.stop();
      const calls = platform.calls.filter((c) => c.kind !== 'initialise');
      expect(calls[0]).toMatchObject({ kind: 'prepare', channel: hiChannel });
      const kept = calls.flatMap((c) =>
        c.kind === 'keepAnswerTemplate' ? [(c.template.hi_accept as { url: string }).url] : [],
      );
      expect(failure ? log.lines : kept).toEqual(expected);
      if (failure) expect(kept).toEqual([]);
    });

    test('a plan that cannot be made leaves the buttons to the JavaScript path', async () => {
      const platform = new FakeLocalNotifications();
      platform.answersNatively = true;
      const service = new NotificationService(
        platform,
        async () => {},
        async () => {
          throw new Error('store unavailable');
        },
      );
      const log = captureDebugLog();
      await service.show(true, 'T', 'B', 7, 'hi.received:h1', true);
      log.stop();
      expect(platform.tray.get(7)).toMatchObject({ payload: 'hi.received:h1' });
      expect(platform.tray.get(7)?.actions).toHaveLength(2);
      expect(platform.tray.get(7)).not.toHaveProperty('answer');
      expect(log.lines).toEqual(['notifications: native answer unavailable: store unavailable']);
    });
  });
});
