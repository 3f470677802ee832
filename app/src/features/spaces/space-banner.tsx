import Icon from '../../core/widgets/icon';
import { Text, View } from 'react-native';

import { now } from '../../core/clock';
import { usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { TextButton } from '../../core/widgets/buttons';
import { spaceTexts } from '../../l10n/texts/spaces';
import { useT } from '../../l10n/use-l';
import { clockTime } from './space-time';

export interface SpaceBannerProps {
  name: string;
  /** When being here ends: the space's end, or the session's when that comes first. */
  endsAt: number;
  /** One tap to leave; left out, no button. */
  onLeave?: () => void;
  testID?: string;
}

/** "At <space> · until 21:00", with the one-tap way out. */
export function SpaceBanner({ name, endsAt, onLeave, testID }: SpaceBannerProps) {
  const p = usePalette();
  const t = useT();
  return (
    <View testID={testID} style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
      <Icon name="map-marker-radius-outline" size={20} color={p.signal} />
      <View style={{ flex: 1 }}>
        <Text style={[KeloType.bodyStrong(15), { color: p.textPrimary }]} numberOfLines={2}>
          {t(spaceTexts.atSpace(name))}
        </Text>
        <Text style={[KeloType.body(13), { color: p.textSecondary }]}>
          {t(spaceTexts.until(clockTime(endsAt, now())))}
        </Text>
      </View>
      {onLeave ? (
        <TextButton
          testID={testID ? `${testID}-leave` : undefined}
          label={t(spaceTexts.leaveSpace)}
          onPress={onLeave}
        />
      ) : null}
    </View>
  );
}
