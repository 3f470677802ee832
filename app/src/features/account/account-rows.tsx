import Icon from '../../core/widgets/icon';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Me } from '../../core/domain/models';
import { debugLog, describeError } from '../../core/log';
import { withOpacity } from '../../core/theme/palette';
import { usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { GradientDisc } from '../../core/widgets/gradient-disc';
import { BadgeRow, GlassCard, SectionLabel, type KitIconName } from '../../core/widgets/kit';
import { CatalogLabels } from '../../l10n/labels';
import { useL, useT } from '../../l10n/use-l';
import { Routes } from '../../router';
import { useRead } from '../../state/use-watch';
import { appInfoProvider } from './account-providers';
import { versionLine } from './account-labels';
import { keepSpacesOneLine } from './keep-spaces';
import { useNavigation } from '../../state/ui-providers';
import { accountTexts } from '../../l10n/texts/account';

/** The card at the top of the "You" tab: the initial, the name and the badges; opens the profile. */
export function ProfileCard({ me }: { me: Me }) {
  const nav = useNavigation();
  const p = usePalette();
  const l = useL();
  const t = useT();
  const initial = Array.from(me.displayName.trim())[0]?.toUpperCase() ?? '';
  return (
    <GlassCard
      testID="profile-card"
      padding={18}
      onPress={() => nav.push(Routes.profile)}
      accessibilityLabel={`${me.displayName}, ${t(accountTexts.editProfile)}`}
    >
      <View style={styles.row}>
        <GradientDisc gradient={p.keloGradient} size={60} style={{ overflow: 'hidden' }}>
          <Text style={[KeloType.display(24), { color: p.onAccent }]}>{initial}</Text>
        </GradientDisc>
        <View style={{ flex: 1, marginLeft: 16 }}>
          <Text numberOfLines={1} style={[KeloType.title(21), { color: p.textPrimary }]}>
            {me.displayName}
          </Text>
          <View style={{ height: 8 }} />
          <BadgeRow codes={me.badges} label={(code) => CatalogLabels.badge(l, code)} />
        </View>
        <Icon name="chevron-right" size={22} color={p.textMuted} />
      </View>
    </GlassCard>
  );
}

/** A titled group of rows on one glass card. */
export function Section({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <View style={{ marginBottom: 22 }}>
      <SectionLabel text={title} style={{ marginLeft: 6, marginBottom: 10 }} />
      <GlassCard padding={0}>{children}</GlassCard>
    </View>
  );
}

export interface RowProps {
  icon: KitIconName;
  title: string;
  subtitle?: string;
  onPress?: () => void;
  color?: string;
  testID?: string;
}

export function Row({ icon, title, subtitle, onPress, color, testID }: RowProps) {
  const p = usePalette();
  const hasSubtitle = subtitle != null && subtitle !== '';
  const body = (
    <>
      <Icon name={icon} size={21} color={color ?? p.textSecondary} />
      <View style={{ flex: 1, marginLeft: 16 }}>
        <Text style={[KeloType.bodyStrong(15), { color: p.textPrimary }]}>{title}</Text>
        {hasSubtitle ? (
          <Text
            testID={testID ? `${testID}-subtitle` : undefined}
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[
              KeloType.body(12.5),
              { color: color ?? p.textMuted, marginTop: 2 },
              keepSpacesOneLine,
            ]}
          >
            {subtitle}
          </Text>
        ) : null}
      </View>
      {onPress ? (
        <Icon name="chevron-right" size={20} color={p.textMuted} />
      ) : null}
    </>
  );
  if (!onPress) {
    return (
      <View testID={testID} style={styles.tile} accessible accessibilityLabel={title}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={hasSubtitle ? `${title}, ${subtitle}` : title}
      android_ripple={{ color: withOpacity(p.textPrimary, 0.08) }}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed ? { opacity: 0.7 } : null]}
    >
      {body}
    </Pressable>
  );
}

/** The app's version, asked of the installed package each time the row is drawn anew. */

export function VersionRow() {
  const info = useRead(appInfoProvider);
  const l = useL();
  const [line, setLine] = useState('');
  useEffect(() => {
    let live = true;
    info.packageInfo().then(
      (pkg) => {
        if (live) setLine(versionLine(l, pkg.version, pkg.buildNumber));
      },
      (error: unknown) => debugLog(`package info failed: ${describeError(error)}`),
    );
    return () => {
      live = false;
    };
  }, [info, l]);
  return <Row testID="row-version" icon="information-outline" title="Kēlo" subtitle={line} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 60,
    paddingHorizontal: 18,
    paddingVertical: 12,
  },
});
