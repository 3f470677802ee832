import Icon from '../../core/widgets/icon';
import { useEffect } from 'react';
import { Text, useWindowDimensions, View } from 'react-native';

import type { AppNotification } from '../../core/domain/models';
import { now } from '../../core/clock';
import { debugLog, describeError } from '../../core/log';
import { withOpacity } from '../../core/theme/palette';
import { usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { AuroraBackground } from '../../core/widgets/aurora';
import {
  Appear,
  EmptyState,
  GlassCard,
  ScrollColumn,
  type KitIconName,
} from '../../core/widgets/kit';
import { TopBar } from '../../core/widgets/top-bar';
import type { Translate } from '../../l10n/use-l';
import { useL, useT } from '../../l10n/use-l';
import { Routes } from '../../router';
import { notificationProvider } from '../../state/notification-center';
import { useRead, useWatch } from '../../state/use-watch';
import { usePullRefresh } from '../../hooks/use-pull-refresh';
import { useNavigation } from '../../state/ui-providers';
import { commonTexts } from '../../l10n/texts/common';
import { notificationsTexts } from '../../l10n/texts/notifications';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The age label of a notification: "now", then whole minutes, hours or days. */
export function _relative(createdAt: number, at: number = now()): string {
  const d = at - createdAt;
  if (d < MINUTE) return 'now';
  if (d < HOUR) return `${Math.floor(d / MINUTE)}m`;
  if (d >= DAY) return `${Math.floor(d / DAY)}d`;
  return `${Math.floor(d / HOUR)}h`;
}

interface TileLook {
  icon: KitIconName;
  warm: boolean;
  title: string;
  body: string;
}

/** The look of a notification type; the texts are those of the local notifications. */
export function tileLook(type: string, t: Translate, appName: string): TileLook {
  switch (type) {
    case 'hi.received':
      return {
        icon: 'hand-wave',
        warm: true,
        title: t(commonTexts.someoneNearbyWants),
        body: t(notificationsTexts.openKeloTo),
      };
    case 'hi.accepted':
      return {
        icon: 'account-multiple',
        warm: true,
        title: "You're both Kelo.",
        body: t(commonTexts.timeToSay),
      };
    case 'hi.revealed':
      return {
        icon: 'eye-outline',
        warm: false,
        title: t(notificationsTexts.theySharedA),
        body: t(notificationsTexts.haveALook),
      };
    case 'kelo.expiring':
      return {
        icon: 'timer-outline',
        warm: false,
        title: t(notificationsTexts.yourKeloEnds),
        body: t(notificationsTexts.addTimeIf),
      };
    case 'kelo.expired':
      return {
        icon: 'timer-off-outline',
        warm: false,
        title: t(notificationsTexts.youReNo),
        body: t(notificationsTexts.nobodyCanSee),
      };
    default:
      return { icon: 'bell-outline', warm: false, title: appName, body: '' };
  }
}

/** The server's notifications, marked read once the screen has been drawn. */
export function NotificationsScreen() {
  const state = useWatch(notificationProvider);
  const center = useRead(notificationProvider);
  const t = useT();
  const { height } = useWindowDimensions();
  const pull = usePullRefresh(
    () => center.refresh(),
    (error) => debugLog(`notifications refresh failed: ${describeError(error)}`),
  );

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      center
        .markAllRead()
        .catch((error: unknown) => debugLog(`mark read failed: ${describeError(error)}`));
    });
    return () => cancelAnimationFrame(frame);
  }, [center]);

  return (
    <AuroraBackground intensity={0.4}>
      <TopBar title={t(commonTexts.notifications)} />
      <ScrollColumn testID="notifications-list" refreshControl={pull.control} {...pull.webPull}>
        {pull.webBar}
        {state.items.length === 0 ? (
          <View style={{ marginTop: height * 0.2 }}>
            <EmptyState
              emoji="🔕"
              title={t(notificationsTexts.nothingYet)}
              body={t(commonTexts.requestsShowUp)}
            />
          </View>
        ) : (
          state.items.map((n, i) => (
            <View key={i} style={{ marginTop: i === 0 ? 0 : 10 }}>
              <Appear index={i}>
                <NotificationTile notification={n} index={i} />
              </Appear>
            </View>
          ))
        )}
      </ScrollColumn>
    </AuroraBackground>
  );
}

function NotificationTile({
  notification,
  index,
}: {
  notification: AppNotification;
  index: number;
}) {
  const nav = useNavigation();
  const p = usePalette();
  const l = useL();
  const t = useT();
  const look = tileLook(notification.type, t, l.appName);
  const accent = look.warm ? p.warm : p.signal;
  const rawHiId = notification.payloadString('hiId');
  const hiId = rawHiId !== null && rawHiId !== '' ? rawHiId : null;
  const highlighted = !notification.read && look.warm;
  return (
    <GlassCard
      testID={`notification-${index}`}
      padding={16}
      borderColor={highlighted ? withOpacity(p.warm, 0.5) : p.hairline}
      onPress={hiId !== null ? () => nav.push(Routes.connection(hiId)) : undefined}
      accessibilityLabel={hiId !== null ? `${look.title} ${look.body}`.trim() : undefined}
    >
      <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
        <View
          style={{
            width: 38,
            height: 38,
            borderRadius: 19,
            backgroundColor: withOpacity(accent, 0.14),
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name={look.icon} size={19} color={accent} />
        </View>
        <View style={{ flex: 1, marginLeft: 14 }}>
          <Text style={[KeloType.bodyStrong(15), { color: p.textPrimary }]}>{look.title}</Text>
          {look.body !== '' ? (
            <Text style={[KeloType.body(13.5), { color: p.textSecondary, marginTop: 2 }]}>
              {look.body}
            </Text>
          ) : null}
          <Text style={[KeloType.body(12), { color: p.textMuted, marginTop: 4 }]}>
            {_relative(notification.createdAt)}
          </Text>
        </View>
      </View>
    </GlassCard>
  );
}
