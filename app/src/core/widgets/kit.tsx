import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import {
  Children,
  createContext,
  useContext,
  isValidElement,
  memo,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentProps,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, {
  Circle,
  LinearGradient as SvgLinearGradient,
  Path,
  RadialGradient,
  Stop,
} from 'react-native-svg';

import { haptics } from '../../platform/haptics';
import { INK, toRgbaString, withOpacity, type KeloGradient } from '../theme/palette';
import { useAppTheme, usePalette } from '../theme/theme-scope';
import { KeloType } from '../theme/typography';
import { BackdropBlur } from './backdrop-blur';
import { stillMotion } from './motion';
import { KeloSpinner } from './progress';
import { Defs } from './svg-defs';
import { useAnimatedValue } from './use-animated-value';

export type KitIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const NATIVE_DRIVER = Platform.OS !== 'web';
export const easeOutCubic = Easing.out(Easing.cubic);
/** The common ease-in-out curve (0.42, 0, 0.58, 1). */
export const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

// ---------------------------------------------------------------------------------------------
// Static blocks

export interface GlassCardProps {
  children?: ReactNode;
  padding?: number;
  onPress?: () => void;
  borderColor?: string;
  fillColor?: string;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * Cards lie on the aurora, which is blurred soft colour already: blurring it once more draws the
 * same, but a browser works a backdrop blur out again on every frame of the drift, so the web
 * draws the card's fill alone.
 */
const GLASS_BACKDROP_BLUR = Platform.OS !== 'web';

/** A frosted rounded card over whatever lies behind it. */
export function GlassCard({
  children,
  padding = 20,
  onPress,
  borderColor,
  fillColor,
  style,
  accessibilityLabel,
  testID,
}: GlassCardProps) {
  const p = usePalette();
  const shape: ViewStyle = {
    borderRadius: 26,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: borderColor ?? p.hairline,
  };
  const layers = (
    <>
      {GLASS_BACKDROP_BLUR ? <BackdropBlur sigma={18} style={StyleSheet.absoluteFill} /> : null}
      <View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, { backgroundColor: fillColor ?? p.glass }]}
      />
    </>
  );
  if (!onPress) {
    return (
      <View style={[shape, style]} testID={testID}>
        {layers}
        <View style={{ padding }}>{children}</View>
      </View>
    );
  }
  return (
    <View style={[shape, style]}>
      {layers}
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        android_ripple={{ color: withOpacity(p.textPrimary, 0.08) }}
        style={({ pressed }) => [
          { padding },
          Platform.OS === 'ios' && pressed ? { opacity: 0.8 } : null,
        ]}
        onPress={() => {
          haptics.selectionClick();
          onPress();
        }}
      >
        {children}
      </Pressable>
    </View>
  );
}

export interface SignalButtonProps {
  label: string;
  /** Leave out to disable the button. */
  onPress?: () => void;
  icon?: KitIconName;
  busy?: boolean;
  gradient?: KeloGradient;
  height?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The one gradient primary button. */
export function SignalButton({
  label,
  onPress,
  icon,
  busy = false,
  gradient,
  height = 60,
  style,
  testID,
}: SignalButtonProps) {
  const p = usePalette();
  const enabled = onPress != null && !busy;
  const opacity = useAnimatedValue(enabled ? 1 : 0.45);
  useEffect(() => {
    const a = Animated.timing(opacity, {
      toValue: enabled ? 1 : 0.45,
      duration: 180,
      easing: Easing.linear,
      useNativeDriver: NATIVE_DRIVER,
    });
    a.start();
    return () => a.stop();
  }, [enabled, opacity]);
  const g = gradient ?? p.keloGradient;
  const shadow: ViewStyle | null = enabled
    ? { boxShadow: `0px 10px 28px ${toRgbaString(withOpacity(p.signal, p.isDark ? 0.34 : 0.24))}` }
    : null;
  return (
    <Animated.View
      testID={testID}
      style={[{ alignSelf: 'stretch', borderRadius: 18, opacity }, shadow, style]}
    >
      <Pressable
        disabled={!enabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !enabled, busy }}
        onPress={() => {
          if (!enabled) return;
          haptics.mediumImpact();
          onPress();
        }}
        style={{
          height,
          borderRadius: 18,
          overflow: 'hidden',
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          paddingHorizontal: 20,
        }}
      >
        <LinearGradient
          colors={g.colors}
          locations={g.locations}
          start={g.start}
          end={g.end}
          style={StyleSheet.absoluteFill}
        />
        {busy ? (
          <KeloSpinner size={22} strokeWidth={2.4} color={p.onSignal} trackColor={null} />
        ) : (
          <>
            {icon ? (
              <MaterialCommunityIcons
                name={icon}
                size={20}
                color={INK}
                style={{ marginRight: 10 }}
              />
            ) : null}
            <Text numberOfLines={1} style={[KeloType.button(16.5), { color: INK }]}>
              {label}
            </Text>
          </>
        )}
      </Pressable>
    </Animated.View>
  );
}

export interface KeloChipProps {
  label: string;
  /** Usually an emoji. */
  leading?: string;
  selected?: boolean;
  onPress?: () => void;
  dense?: boolean;
  accent?: string;
  testID?: string;
}

/** A pill that can be picked. */
export function KeloChip({
  label,
  leading,
  selected = false,
  onPress,
  dense = false,
  accent,
  testID,
}: KeloChipProps) {
  const p = usePalette();
  const a = accent ?? p.signal;
  const t = useAnimatedValue(selected ? 1 : 0);
  // A grid mounts dozens of chips at once: only a change of state animates, not the first show.
  const shownSelected = useRef(selected);
  useEffect(() => {
    if (shownSelected.current === selected) return;
    shownSelected.current = selected;
    const anim = Animated.timing(t, {
      toValue: selected ? 1 : 0,
      duration: 200,
      easing: easeOutCubic,
      useNativeDriver: false,
    });
    anim.start();
    return () => anim.stop();
  }, [selected, t]);
  const lerp = (off: string, on: string) =>
    t.interpolate({ inputRange: [0, 1], outputRange: [off, on] });
  const fill = lerp(p.glass, withOpacity(a, p.isDark ? 0.18 : 0.12));
  const border = lerp(p.hairline, withOpacity(a, 0.9));
  const borderWidth = t.interpolate({ inputRange: [0, 1], outputRange: [1, 1.4] });
  const labelColor = lerp(p.textSecondary, p.isDark ? a : INK);
  const pill = (
    <Animated.View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        alignSelf: 'flex-start',
        borderRadius: 100,
        backgroundColor: fill,
        borderColor: border,
        borderWidth,
        paddingHorizontal: dense ? 12 : 15,
        paddingVertical: dense ? 7 : 10,
      }}
    >
      {leading ? (
        <Text style={{ fontSize: dense ? 13 : 15, marginRight: 7 }}>{leading}</Text>
      ) : null}
      <Animated.Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[
          dense ? KeloType.bodyStrong(12.5) : KeloType.bodyStrong(14),
          { color: labelColor, flexShrink: 1 },
        ]}
      >
        {label}
      </Animated.Text>
    </Animated.View>
  );
  if (!onPress) {
    return (
      <View testID={testID} accessible accessibilityLabel={label} accessibilityState={{ selected }}>
        {pill}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      // react-native-web drops accessibilityState: a toggle button tells browsers with aria-pressed
      {...({ 'aria-pressed': selected } as object)}
      onPress={() => {
        haptics.selectionClick();
        onPress();
      }}
    >
      {pill}
    </Pressable>
  );
}

let gradientIds = 0;
function useGradientId(prefix: string) {
  const [id] = useState(() => `${prefix}${++gradientIds}`);
  return id;
}

/** A soft radial glow of diameter 260 behind the content. */
export function Halo({ children, color }: { children?: ReactNode; color: string }) {
  const id = useGradientId('halo');
  return (
    <View style={{ alignItems: 'center', justifyContent: 'center', minWidth: 260, minHeight: 260 }}>
      <View
        pointerEvents="none"
        style={{ position: 'absolute', width: 260, height: 260 }}
        testID="halo-glow"
      >
        <Svg width={260} height={260}>
          <Defs>
            <RadialGradient id={id} cx="50%" cy="50%" r="50%">
              <Stop offset="0" stopColor={color} stopOpacity={0.28} />
              <Stop offset="1" stopColor={color} stopOpacity={0} />
            </RadialGradient>
          </Defs>
          <Circle cx={130} cy={130} r={130} fill={`url(#${id})`} />
        </Svg>
      </View>
      {children}
    </View>
  );
}

export interface EmptyStateProps {
  title: string;
  body: string;
  emoji: string;
  action?: ReactNode;
}

/** What an empty list shows instead. */
export function EmptyState({ title, body, emoji, action }: EmptyStateProps) {
  const p = usePalette();
  return (
    <View style={{ alignItems: 'center', paddingHorizontal: 32, paddingVertical: 40 }}>
      <Text style={{ fontSize: 46 }}>{emoji}</Text>
      <View style={{ height: 18 }} />
      <Text style={[KeloType.title(21), { color: p.textPrimary, textAlign: 'center' }]}>
        {title}
      </Text>
      <View style={{ height: 10 }} />
      <Text style={[KeloType.body(15), { color: p.textSecondary, textAlign: 'center' }]}>
        {body}
      </Text>
      {action ? (
        <View style={{ marginTop: 24, alignSelf: 'stretch', alignItems: 'center' }}>{action}</View>
      ) : null}
    </View>
  );
}

/** The icon of a badge code; anything unknown gets a check mark. */
export function badgeIcon(code: string): KitIconName {
  switch (code) {
    case 'verified':
      return 'check-decagram';
    case 'community_member':
      return 'account-group';
    case 'keloed_before':
      return 'hand-wave';
    default:
      return 'check';
  }
}

export interface BadgeRowProps {
  codes: readonly string[];
  label: (code: string) => string;
}

/** Badge pills, wrapped onto as many lines as needed; no space at all when there are none. */
export function BadgeRow({ codes, label }: BadgeRowProps) {
  const p = usePalette();
  if (codes.length === 0) return <View testID="badge-row" style={{ width: 0, height: 0 }} />;
  return (
    <View testID="badge-row" style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
      {codes.map((code, i) => (
        <View
          key={`${code}-${i}`}
          testID={`badge-${code}`}
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            backgroundColor: p.signalSoft,
            borderRadius: 100,
            paddingHorizontal: 10,
            paddingVertical: 6,
          }}
        >
          <View testID={`badge-icon-${badgeIcon(code)}`}>
            <MaterialCommunityIcons name={badgeIcon(code)} size={13} color={p.signal} />
          </View>
          <Text style={[KeloType._base(11.5, 600, 1.45), { color: p.signal, marginLeft: 6 }]}>
            {label(code)}
          </Text>
        </View>
      ))}
    </View>
  );
}

/** A small muted note with an icon. */
export function QuietNote({ text, icon }: { text: string; icon: KitIconName }) {
  const p = usePalette();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
      <MaterialCommunityIcons name={icon} size={15} color={p.textMuted} style={{ marginTop: 2 }} />
      <Text
        style={[KeloType._base(12.8, 450, 1.45), { color: p.textMuted, marginLeft: 9, flex: 1 }]}
      >
        {text}
      </Text>
    </View>
  );
}

/** An upper-case overline above a group. */
export function SectionLabel({
  text,
  color,
  style,
}: {
  text: string;
  color?: string;
  style?: StyleProp<TextStyle>;
}) {
  const p = usePalette();
  return (
    <Text
      accessibilityRole="header"
      style={[KeloType.overline(11), { color: color ?? p.textMuted }, style]}
    >
      {text.toUpperCase()}
    </Text>
  );
}

// ---------------------------------------------------------------------------------------------
// Snacks

interface SnackEntry {
  id: number;
  message: string;
  error: boolean;
}

/** How long a snack stays, as the usual toolkit default. */
export const SNACK_DURATION_MS = 4000;

class SnackStore {
  private current: SnackEntry | null = null;
  private nextId = 1;
  private hosts: { id: number; depth: number }[] = [];
  private nextHost = 1;
  private listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = () => this.current;

  /** The host that draws: the innermost, so a page with its own theme shows snacks in it. */
  readonly getActiveHost = () => {
    let best: { id: number; depth: number } | null = null;
    for (const h of this.hosts) if (!best || h.depth >= best.depth) best = h;
    return best?.id ?? 0;
  };

  newHostId() {
    return this.nextHost++;
  }

  attachHost(id: number, depth: number) {
    this.hosts.push({ id, depth });
    this.emit();
    return () => {
      this.hosts = this.hosts.filter((h) => h.id !== id);
      this.emit();
    };
  }

  /** Replaces whatever is shown: there is never a queue. */
  show(message: string, error: boolean) {
    this.current = { id: this.nextId++, message, error };
    this.emit();
  }

  hide(id?: number) {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    this.current = null;
    this.emit();
  }

  private emit() {
    for (const l of [...this.listeners]) l();
  }
}

const snacks = new SnackStore();

/** How many theme scopes deep a host sits; `SnackScope` adds one. */
const SnackDepth = createContext(0);

/** Marks a subtree (a page with its own theme) whose `SnackHost` should win over outer ones. */
export function SnackScope({ children }: { children?: ReactNode }) {
  const depth = useContext(SnackDepth);
  return <SnackDepth.Provider value={depth + 1}>{children}</SnackDepth.Provider>;
}

/** Shows one snack, removing any shown before. Needs a `SnackHost` mounted near the root. */
export function showKeloSnack(message: string, options: { error?: boolean } = {}) {
  snacks.show(message, options.error ?? false);
}

/** Removes the snack on screen, if any. */
export function hideKeloSnack() {
  snacks.hide();
}

/** Draws the current snack floating above the bottom edge; with nested hosts, the innermost draws. */
export function SnackHost() {
  const theme = useAppTheme();
  const p = theme.palette;
  const insets = useSafeAreaInsets();
  const current = useSyncExternalStore(snacks.subscribe, snacks.getSnapshot, snacks.getSnapshot);
  const active = useSyncExternalStore(snacks.subscribe, snacks.getActiveHost, snacks.getActiveHost);
  const [hostId] = useState(() => snacks.newHostId());
  const depth = useContext(SnackDepth);
  useEffect(() => snacks.attachHost(hostId, depth), [hostId, depth]);
  const snack = active === hostId ? current : null;
  const shown = useAnimatedValue(0);
  const id = snack?.id;
  useEffect(() => {
    if (id === undefined) return;
    shown.setValue(0);
    const a = Animated.timing(shown, {
      toValue: 1,
      duration: 250,
      easing: easeOutCubic,
      useNativeDriver: NATIVE_DRIVER,
    });
    a.start();
    const timer = setTimeout(() => snacks.hide(id), SNACK_DURATION_MS);
    return () => {
      a.stop();
      clearTimeout(timer);
    };
  }, [id, shown]);
  if (!snack) return null;
  const s = theme.snack;
  return (
    <View
      pointerEvents="box-none"
      style={[StyleSheet.absoluteFill, { justifyContent: 'flex-end' }]}
    >
      <Animated.View
        key={snack.id}
        testID="kelo-snack"
        accessibilityLiveRegion="polite"
        accessibilityRole="alert"
        style={{
          margin: s.inset,
          marginBottom: s.inset + insets.bottom,
          backgroundColor: s.backgroundColor,
          borderRadius: s.borderRadius,
          paddingHorizontal: 16,
          paddingVertical: 14,
          flexDirection: 'row',
          alignItems: 'center',
          boxShadow: '0px 6px 18px rgba(0, 0, 0, 0.25)',
          opacity: shown,
          transform: [
            { translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [12, 0] }) },
          ],
        }}
      >
        <MaterialCommunityIcons
          name={snack.error ? 'alert-circle-outline' : 'check-circle-outline'}
          size={18}
          color={snack.error ? p.danger : p.signal}
        />
        <Text style={[s.text, { marginLeft: 12, flex: 1 }]}>{snack.message}</Text>
      </Animated.View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Animated blocks

/** Entrance length of the item at `index`. */
export function appearDuration(index: number): number {
  return 420 + 70 * Math.max(0, index);
}

function AppearOnce({ children, index }: { children?: ReactNode; index: number }) {
  const t = useAnimatedValue(0);
  useEffect(() => {
    const a = Animated.timing(t, {
      toValue: 1,
      duration: appearDuration(index),
      easing: easeOutCubic,
      useNativeDriver: NATIVE_DRIVER,
    });
    a.start();
    return () => a.stop();
    // Played once per mount; a later change of index does not replay it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [t]);
  return (
    <Animated.View
      testID="appear"
      style={{
        opacity: t,
        transform: [{ translateY: t.interpolate({ inputRange: [0, 1], outputRange: [18, 0] }) }],
      }}
    >
      {children}
    </Animated.View>
  );
}

/**
 * Fades and lifts its content in once. Content with its own key replays the entrance when the key
 * changes; keyless content is keyed by its index.
 */
export function Appear({ children, index = 0 }: { children?: ReactNode; index?: number }) {
  const only = Children.count(children) === 1 ? Children.toArray(children)[0] : null;
  const ownKey = isValidElement(only) ? (children as ReactElement).key : null;
  const key = ownKey != null ? `k:${ownKey}` : `i:${index}`;
  return (
    <AppearOnce key={key} index={index}>
      {children}
    </AppearOnce>
  );
}

/** An integer that counts to its new value over 700 ms. */
export function AnimatedCount({ value, style }: { value: number; style?: StyleProp<TextStyle> }) {
  const target = Math.round(value);
  const [shown, setShown] = useState(target);
  const anim = useAnimatedValue(target);
  const shownRef = useRef(target);
  useEffect(() => {
    const id = anim.addListener(({ value: v }) => {
      const n = Math.round(v);
      if (n !== shownRef.current) {
        shownRef.current = n;
        setShown(n);
      }
    });
    return () => anim.removeListener(id);
  }, [anim]);
  useEffect(() => {
    if (target === shownRef.current) return;
    anim.setValue(shownRef.current);
    const a = Animated.timing(anim, {
      toValue: target,
      duration: 700,
      easing: easeOutCubic,
      useNativeDriver: false,
    });
    a.start(({ finished }) => {
      if (finished && shownRef.current !== target) {
        shownRef.current = target;
        setShown(target);
      }
    });
    return () => a.stop();
  }, [target, anim]);
  return <Text style={style}>{String(shown)}</Text>;
}

const RING_SIZE = 244;
const RING_STROKE = 7;

/** The SVG path of an arc from twelve o'clock clockwise over `progress` × 360° (0 < progress < 1). */
export function ringArcPath(progress: number, size: number, stroke: number): string {
  const r = (size - stroke) / 2;
  const c = size / 2;
  const angle = progress * 2 * Math.PI;
  const x = c + r * Math.sin(angle);
  const y = c - r * Math.cos(angle);
  const large = progress > 0.5 ? 1 : 0;
  const f = (n: number) => Math.round(n * 1000) / 1000;
  return `M ${f(c)} ${f(c - r)} A ${f(r)} ${f(r)} 0 ${large} 1 ${f(x)} ${f(y)}`;
}

interface RingPainterProps {
  progress: number;
  trackColor: string;
  gradient: KeloGradient;
}

function RingPainter({ progress, trackColor, gradient }: RingPainterProps) {
  const id = useGradientId('ring');
  const p = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  const r = (RING_SIZE - RING_STROKE) / 2;
  const c = RING_SIZE / 2;
  return (
    <Svg width={RING_SIZE} height={RING_SIZE}>
      <Defs>
        <SvgLinearGradient
          id={id}
          x1={0}
          y1={0}
          x2={RING_SIZE}
          y2={RING_SIZE}
          gradientUnits="userSpaceOnUse"
        >
          {gradient.colors.map((color, i) => (
            <Stop
              key={i}
              offset={gradient.locations[i] ?? i / (gradient.colors.length - 1)}
              stopColor={color}
            />
          ))}
        </SvgLinearGradient>
      </Defs>
      <Circle
        testID="ring-track"
        cx={c}
        cy={c}
        r={r}
        stroke={trackColor}
        strokeWidth={RING_STROKE}
        fill="none"
      />
      {p >= 1 ? (
        <Circle
          testID="ring-full"
          cx={c}
          cy={c}
          r={r}
          stroke={`url(#${id})`}
          strokeWidth={RING_STROKE}
          fill="none"
        />
      ) : p > 0 ? (
        <Path
          testID="ring-arc"
          d={ringArcPath(p, RING_SIZE, RING_STROKE)}
          stroke={`url(#${id})`}
          strokeWidth={RING_STROKE}
          strokeLinecap="round"
          fill="none"
        />
      ) : null}
    </Svg>
  );
}

/** Redraws only when the progress, the track colour or the gradient changes. */
export const _RingPainter = memo(
  RingPainter,
  (a, b) =>
    a.progress === b.progress &&
    a.trackColor === b.trackColor &&
    a.gradient.colors.join() === b.gradient.colors.join(),
);

/** A 244 × 244 ring that empties as time runs out, with content in the middle. */
export function CountdownRing({ progress, children }: { progress: number; children?: ReactNode }) {
  const p = usePalette();
  return (
    <View
      style={{
        width: RING_SIZE,
        height: RING_SIZE,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <View pointerEvents="none" style={StyleSheet.absoluteFill}>
        <_RingPainter progress={progress} trackColor={p.hairline} gradient={p.keloGradient} />
      </View>
      {children}
    </View>
  );
}

/** The shadow at eased value v (0 … 1) of a breath. */
export function breathingShadow(color: string, extent: number, v: number): string {
  const blur = extent * (0.6 + 0.7 * v);
  const spread = extent * 0.18 * v;
  const r = (n: number) => Math.round(n * 100) / 100;
  return `0px 0px ${r(blur)}px ${r(spread)}px ${toRgbaString(withOpacity(color, 0.1 + 0.22 * v))}`;
}

const glowLayerStyle = (Platform.OS === 'web' ? { willChange: 'opacity' } : {}) as ViewStyle;

/** A slow breathing glow behind round content. */
export function BreathingGlow({
  children,
  color,
  extent,
}: {
  children?: ReactNode;
  color: string;
  extent: number;
}) {
  const v = useAnimatedValue(0);
  useEffect(() => {
    if (stillMotion) return;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(v, {
          toValue: 1,
          duration: 2600,
          easing: easeInOut,
          useNativeDriver: NATIVE_DRIVER,
        }),
        Animated.timing(v, {
          toValue: 0,
          duration: 2600,
          easing: easeInOut,
          useNativeDriver: NATIVE_DRIVER,
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [v]);
  // The two ends of the breath as fixed shadows, cross-faded: only opacities move, so the
  // shadows are drawn once instead of on every frame.
  const full = v.interpolate({ inputRange: [0, 1], outputRange: [0, 1] });
  const rest = v.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  const end = (at: 0 | 1, opacity: Animated.AnimatedInterpolation<number>) => (
    <Animated.View
      style={[
        StyleSheet.absoluteFill,
        glowLayerStyle,
        { borderRadius: 9999, opacity, boxShadow: breathingShadow(color, extent, at) } as ViewStyle,
      ]}
    />
  );
  return (
    <View style={{ alignItems: 'center', justifyContent: 'center' }}>
      <View pointerEvents="none" testID="breathing-glow" style={StyleSheet.absoluteFill}>
        {end(0, rest)}
        {end(1, full)}
      </View>
      {children}
    </View>
  );
}
