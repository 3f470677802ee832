import { useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';
import { Text, View } from 'react-native';

import { spaceCodeOf } from '../../core/domain/spaces';
import { usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { AuroraBackground } from '../../core/widgets/aurora';
import { OutlinedButton } from '../../core/widgets/buttons';
import { EmptyState, SignalButton } from '../../core/widgets/kit';
import { KeloSpinner } from '../../core/widgets/progress';
import { CatalogLabels } from '../../l10n/labels';
import { spaceTexts } from '../../l10n/texts/spaces';
import { useL, useT } from '../../l10n/use-l';
import { Routes } from '../../router';
import { spaceProvider } from '../../state/space-controller';
import { useNavigation } from '../../state/ui-providers';
import { useRead, useWatch } from '../../state/use-watch';
import { column } from './space-layout';

/**
 * A space's link (`/s/<code>`, from the web, the `kelo://` scheme or the scanner): an open space
 * becomes the chosen one and Kelo Here opens the go-Kelo sheet for it; an ended or unknown one
 * says so and offers plain Kelo.
 */
export function SpaceLinkScreen() {
  const { code } = useLocalSearchParams<{ code: string }>();
  const spaces = useRead(spaceProvider);
  const link = useWatch(spaceProvider, (s) => s.link);
  const nav = useNavigation();
  const p = usePalette();
  const l = useL();
  const t = useT();
  const text = typeof code === 'string' ? code : '';

  useEffect(() => {
    void spaces.open(text);
  }, [spaces, text]);

  // what an earlier link left behind is not this link's answer
  const wanted = spaceCodeOf(text) ?? text;
  const current = link.kind !== 'idle' && link.code === wanted;
  useEffect(() => {
    if (current && link.kind === 'found') nav.go(Routes.here);
  }, [current, link.kind, nav]);

  const plainKelo = () => {
    spaces.leave(true);
    nav.go(Routes.here);
  };

  let body;
  if (current && link.kind === 'missing') {
    body = (
      <EmptyState
        emoji="🚪"
        title={t(spaceTexts.missingTitle)}
        body={t(spaceTexts.missingBody)}
        action={
          <SignalButton
            testID="space-plain-kelo"
            label={t(spaceTexts.plainKelo)}
            icon="lightning-bolt"
            onPress={plainKelo}
          />
        }
      />
    );
  } else if (current && link.kind === 'failed') {
    body = (
      <EmptyState
        emoji="📡"
        title={CatalogLabels.apiError(l, link.error)}
        body=""
        action={
          <OutlinedButton
            testID="space-retry"
            label={t(spaceTexts.tryAgain)}
            onPress={() => void spaces.open(text)}
          />
        }
      />
    );
  } else {
    body = (
      <View style={{ alignItems: 'center', gap: 16 }}>
        <KeloSpinner />
        <Text style={[KeloType.body(15), { color: p.textSecondary }]}>{t(spaceTexts.looking)}</Text>
      </View>
    );
  }
  return (
    <AuroraBackground intensity={0.45}>
      <View
        testID="space-link"
        style={[column, { flex: 1, justifyContent: 'center', paddingHorizontal: 20 }]}
      >
        {body}
      </View>
    </AuroraBackground>
  );
}
