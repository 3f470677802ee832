// What Kelo Here and the go-Kelo sheet show of spaces: the chosen space before going Kelo, the
// space a session is in, and the sheet opening by itself after a space's link.
import { useEffect } from 'react';
import { View } from 'react-native';

import type { KeloSession } from '../../core/domain/models';
import { TextButton } from '../../core/widgets/buttons';
import { spaceTexts } from '../../l10n/texts/spaces';
import { useT } from '../../l10n/use-l';
import { Routes } from '../../router';
import { keloProvider } from '../../state/kelo-controller';
import { spaceProvider } from '../../state/space-controller';
import { useNavigation } from '../../state/ui-providers';
import { useRead, useWatch } from '../../state/use-watch';
import { SpaceBanner } from './space-banner';

/** Opens the go-Kelo sheet when a space's link asked for it. */
export function useSpaceOffer(open: () => void): void {
  const spaces = useRead(spaceProvider);
  const offer = useWatch(spaceProvider, (s) => s.offer);
  useEffect(() => {
    if (offer && spaces.takeOffer()) open();
  }, [offer, spaces, open]);
}

/** The session's place, with one tap to leave it (which ends the session in it). */
export function SessionSpace({ session }: { session: KeloSession }) {
  const kelo = useRead(keloProvider);
  if (session.spaceLabel === null) return null;
  return (
    <SpaceBanner
      testID="session-space"
      name={session.spaceLabel}
      endsAt={session.expiresAt}
      onLeave={() => void kelo.closeKelo()}
    />
  );
}

/** The space the next session starts in, if a link or a scan chose one. */
export function ChosenSpace() {
  const spaces = useRead(spaceProvider);
  const chosen = useWatch(spaceProvider, (s) => s.chosen);
  if (chosen === null) return null;
  return (
    <SpaceBanner
      testID="chosen-space"
      name={chosen.name}
      endsAt={chosen.endsAt}
      onLeave={() => spaces.leave()}
    />
  );
}

/** The sheet's line about spaces: the chosen one, or the way to scan one. */
export function SheetSpace({ onScan }: { onScan: () => void }) {
  const chosen = useWatch(spaceProvider, (s) => s.chosen);
  const nav = useNavigation();
  const t = useT();
  if (chosen !== null) return <ChosenSpace />;
  return (
    <View style={{ alignItems: 'flex-start' }}>
      <TextButton
        testID="scan-space"
        label={t(spaceTexts.scanCode)}
        onPress={() => {
          onScan();
          nav.push(Routes.scan);
        }}
      />
    </View>
  );
}
