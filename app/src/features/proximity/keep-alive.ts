import type { Listenable } from '../../core/controller';
import { debugLog, describeError } from '../../core/log';
import type { L } from '../../l10n/gen/app-localizations';
import { pick } from '../../l10n/pick';
import { proximityTexts } from '../../l10n/texts/proximity';
import type { BleKeepAlive } from '../../platform/ble/types';

type Text = { readonly en: string; readonly fr: string; readonly ja: string };
const say = (l: L | null, text: Text) => pick(l, text.en, text.fr, text.ja);

/** 24-hour "21:40" of a time in milliseconds, in the phone's time zone. */
export function clockTime(at: number): string {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * Runs the platform's keep-alive (Android's foreground service) exactly while a session lasts and
 * Bluetooth is allowed (Android 14 refuses a connectedDevice service before), however the session
 * ends, with its notification saying until when; its "End" button ends the session. Returns what
 * undoes it.
 */
export function keepKeloAlive(
  kelo: Listenable<{
    readonly session: { readonly expiresAt: number } | null;
    readonly proximity: { readonly permissionGranted: boolean };
  }>,
  keepAlive: BleKeepAlive | undefined,
  language: () => L | null,
  end: () => Promise<void>,
): () => void {
  if (!keepAlive) return () => {};
  let shownUntil: number | null = null;
  // Start and stop requests go out in order, so a quick end never overtakes its start.
  let queue = Promise.resolve();
  const run = (what: string, op: () => Promise<void>) => {
    queue = queue.then(op).catch((error: unknown) => {
      debugLog(`proximity: keep-alive ${what} failed: ${describeError(error)}`);
    });
  };
  const sync = () => {
    const { session, proximity } = kelo.getSnapshot();
    const until = session !== null && proximity.permissionGranted ? session.expiresAt : null;
    if (until === shownUntil) return;
    shownUntil = until;
    if (until === null) {
      run('stop', () => keepAlive.stop());
      return;
    }
    const l = language();
    const notice = {
      title: say(l, proximityTexts.keloUntil).replace('{time}', clockTime(until)),
      endLabel: say(l, proximityTexts.end),
      channelName: say(l, proximityTexts.sessionChannel),
    };
    run('start', () => keepAlive.start(notice));
  };
  const unsubscribe = kelo.subscribe(sync);
  const pressed = keepAlive.endPressed.listen(() => {
    end().catch((error: unknown) =>
      debugLog(`proximity: end from notification failed: ${describeError(error)}`),
    );
  });
  sync();
  return () => {
    unsubscribe();
    void pressed.cancel();
    if (shownUntil !== null) run('stop', () => keepAlive.stop());
    shownUntil = null;
  };
}
