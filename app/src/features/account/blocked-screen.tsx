import Icon from '../../core/widgets/icon';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { BlockEntry } from '../../core/domain/models';
import { debugLog, describeError } from '../../core/log';
import { withOpacity } from '../../core/theme/palette';
import { usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { AuroraBackground } from '../../core/widgets/aurora';
import { TextButton } from '../../core/widgets/buttons';
import { EmptyState, GlassCard } from '../../core/widgets/kit';
import { KeloSpinner } from '../../core/widgets/progress';
import { TopBar } from '../../core/widgets/top-bar';
import { useT } from '../../l10n/use-l';
import { hiProvider } from '../../state/hi-controller';
import { useRead } from '../../state/use-watch';
import { accountTexts } from '../../l10n/texts/account';

/** The people this user blocked, each with "Unblock". */
export function BlockedScreen() {
  const controller = useRead(hiProvider);
  const p = usePalette();
  const t = useT();
  const insets = useSafeAreaInsets();
  // Null while a load is pending, and after a failed one: the spinner stays until the next visit.
  const [entries, setEntries] = useState<readonly BlockEntry[] | null>(null);
  const load = useRef(0);

  const start = useCallback(() => {
    const mine = ++load.current;
    controller.listBlocks().then(
      (list) => {
        if (load.current === mine) setEntries(list);
      },
      (error: unknown) => debugLog(`blocked list failed: ${describeError(error)}`),
    );
  }, [controller]);

  const _reload = () => {
    setEntries(null);
    start();
  };

  useEffect(() => {
    start();
    return () => {
      // Any answer still on its way belongs to a screen that is gone.
      load.current += 1;
    };
  }, [start]);

  const unblock = async (id: string) => {
    try {
      await controller.unblock(id);
    } catch (error) {
      debugLog(`unblock failed: ${describeError(error)}`);
      return;
    }
    _reload();
  };

  return (
    <AuroraBackground intensity={0.34}>
      <TopBar title={t(accountTexts.blockedPeople)} />
      {entries === null ? (
        <View
          testID="blocked-loading"
          style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
        >
          <KeloSpinner />
        </View>
      ) : entries.length === 0 ? (
        <View style={{ flex: 1, justifyContent: 'center', paddingBottom: 80 }}>
          <EmptyState
            emoji="🕊"
            title={t(accountTexts.nobodyIsBlocked)}
            body={t(accountTexts.itNeverKeeps)}
          />
        </View>
      ) : (
        <ScrollView
          testID="blocked-list"
          contentContainerStyle={{
            paddingHorizontal: 20,
            paddingTop: 8,
            paddingBottom: insets.bottom + 32,
          }}
        >
          {entries.map((entry, i) => (
            <View key={entry.id} style={{ marginTop: i === 0 ? 0 : 10 }}>
              <GlassCard testID={`blocked-${entry.id}`} padding={16}>
                <View style={{ flexDirection: 'row', alignItems: 'center' }}>
                  <View
                    style={{
                      width: 40,
                      height: 40,
                      borderRadius: 20,
                      backgroundColor: withOpacity(p.danger, 0.14),
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <Icon name="block-helper" size={18} color={p.danger} />
                  </View>
                  <Text
                    style={[
                      KeloType.bodyStrong(15),
                      {
                        color: p.textPrimary,
                        flex: 1,
                        marginHorizontal: 14,
                        fontVariant: ['tabular-nums'],
                      },
                    ]}
                  >
                    {entry.label}
                  </Text>
                  <TextButton
                    testID={`unblock-${entry.id}`}
                    label={t(accountTexts.unblock)}
                    onPress={() => void unblock(entry.id)}
                  />
                </View>
              </GlassCard>
            </View>
          ))}
        </ScrollView>
      )}
    </AuroraBackground>
  );
}
