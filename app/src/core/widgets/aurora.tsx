import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { NavigationContext } from 'expo-router/react-navigation';
import Svg, { Circle, RadialGradient, Stop } from 'react-native-svg';

import type { KeloColors } from '../theme/palette';
import { usePalette } from '../theme/theme-scope';
import { BackdropBlur } from './backdrop-blur';
import { easeOutCubic, NATIVE_DRIVER } from './easing';
import { stillMotion } from './motion';
import { Defs } from './svg-defs';
import { useAnimatedValue } from './use-animated-value';

const AURORA_BLUR_SIGMA = 70;
/**
 * In a browser each disc carries its own blur: over the page's flat background that draws the same
 * as one backdrop blur of the whole layer, but the blurred discs are rastered once and only moved,
 * where a backdrop blur is worked out again on every frame of the drift.
 */
const BLUR_EACH_DISC = Platform.OS === 'web';
const discBlurStyle = { filter: `blur(${AURORA_BLUR_SIGMA}px)` } as unknown as ViewStyle;
const movingLayerStyle = { willChange: 'transform' } as unknown as ViewStyle;
export const AURORA_DRIFT_MS = 34_000;
export const AURORA_INTENSITY_MS = 900;
/** Samples per drift cycle; the circles' paths are smooth enough to follow them piecewise. */
const DRIFT_SAMPLES = 120;

export interface AuroraCircle {
  cx: number;
  cy: number;
  r: number;
  color: string;
  /** Opacity of the colour at the centre; the edge is fully transparent. */
  opacity: number;
}

/** The geometry of the aurora at drift `t` (0 … 1) and intensity `intensity` on a `w` × `h` page. */
export class _AuroraPainter {
  constructor(
    readonly t: number,
    readonly intensity: number,
    readonly palette: KeloColors,
  ) {}

  static centreOpacity(palette: KeloColors): number {
    return palette.isDark ? 0.55 : 0.3;
  }

  circles(w: number, h: number): AuroraCircle[] {
    const i = this.intensity;
    if (i <= 0.01) return [];
    const p = this.palette;
    const s = Math.min(w, h);
    const th = 2 * Math.PI * this.t;
    const o = _AuroraPainter.centreOpacity(p) * i;
    return [
      {
        cx: w * (0.18 + 0.16 * Math.sin(th)),
        cy: h * (0.16 + 0.09 * Math.cos(1.3 * th)),
        r: 0.85 * s,
        color: p.auroraA,
        opacity: o,
      },
      {
        cx: w * (0.86 + 0.13 * Math.cos(0.77 * th)),
        cy: h * (0.34 + 0.13 * Math.sin(0.91 * th)),
        r: 0.95 * s,
        color: p.auroraB,
        opacity: o,
      },
      {
        cx: w * (0.45 + 0.22 * Math.sin(0.53 * th + 1.9)),
        cy: h * (0.88 + 0.1 * Math.cos(0.61 * th)),
        r: 1.05 * s,
        color: p.auroraC,
        opacity: o,
      },
    ];
  }

  shouldRepaint(old: _AuroraPainter): boolean {
    return (
      old.t !== this.t ||
      old.intensity !== this.intensity ||
      old.palette.brightness !== this.palette.brightness
    );
  }
}

/** Soft circle of radius `r` whose gradient runs from `color` at `opacity` to transparent. */
function GlowDisc({
  r,
  color,
  opacity,
  id,
}: {
  r: number;
  color: string;
  opacity: number;
  id: string;
}) {
  return (
    <Svg width={r * 2} height={r * 2}>
      <Defs>
        <RadialGradient id={id} cx="50%" cy="50%" r="50%">
          <Stop offset="0" stopColor={color} stopOpacity={opacity} />
          <Stop offset="1" stopColor={color} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Circle cx={r} cy={r} r={r} fill={`url(#${id})`} />
    </Svg>
  );
}

interface AuroraLayerProps {
  width: number;
  height: number;
  palette: KeloColors;
  drift: Animated.Value;
  intensity: Animated.Value;
}

/**
 * Each disc is drawn once and then only moved: the drift changes transforms (on the native driver
 * where there is one) and the intensity changes opacities, so nothing is redrawn per frame.
 */
function AuroraLayer({ width, height, palette, drift, intensity }: AuroraLayerProps) {
  // Gradient ids are document-wide on the web: two auroras on one page (a page pushed over the
  // shell) must not share them, or the later one paints with the hidden one's gradients.
  const idBase = `aurora${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const discs = useMemo(() => {
    const input: number[] = [];
    const tracks: { x: number[]; y: number[] }[] = [
      { x: [], y: [] },
      { x: [], y: [] },
      { x: [], y: [] },
    ];
    for (let k = 0; k <= DRIFT_SAMPLES; k++) {
      const t = k / DRIFT_SAMPLES;
      input.push(t);
      new _AuroraPainter(t, 1, palette).circles(width, height).forEach((c, n) => {
        tracks[n].x.push(c.cx - c.r);
        tracks[n].y.push(c.cy - c.r);
      });
    }
    return new _AuroraPainter(0, 1, palette).circles(width, height).map((c, n) => ({
      ...c,
      translateX: drift.interpolate({ inputRange: input, outputRange: tracks[n].x }),
      translateY: drift.interpolate({ inputRange: input, outputRange: tracks[n].y }),
    }));
  }, [width, height, palette, drift]);
  // At or below 0.01 nothing shows; the intensity scales the centre opacity of every disc.
  const opacity = intensity.interpolate({
    inputRange: [0, 0.01, 0.0100001, 1],
    outputRange: [0, 0, 0.0100001, 1],
    extrapolate: 'clamp',
  });
  return (
    <>
      {discs.map((d, n) => (
        <Animated.View
          key={n}
          testID={`aurora-disc-${n}`}
          style={[
            {
              position: 'absolute',
              left: 0,
              top: 0,
              width: d.r * 2,
              height: d.r * 2,
              opacity,
              transform: [{ translateX: d.translateX }, { translateY: d.translateY }],
            },
            BLUR_EACH_DISC ? movingLayerStyle : null,
          ]}
        >
          <View style={BLUR_EACH_DISC ? discBlurStyle : null}>
            <GlowDisc
              r={d.r}
              color={d.color}
              opacity={_AuroraPainter.centreOpacity(palette)}
              id={`${idBase}-${n}`}
            />
          </View>
        </Animated.View>
      ))}
    </>
  );
}

/**
 * An aurora inside another paints the whole page over it, so the outer one has nothing to show:
 * each aurora hands its children a way to say "I cover you" for as long as they are mounted.
 */
const CoverOuterAurora = createContext<(() => () => void) | null>(null);

const noSubscription = () => () => {};

/**
 * Whether the screen holding this view is the focused one; outside a navigator (component tests,
 * the kit preview) it counts as focused.
 */
function useScreenFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return noSubscription();
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const focused = () => (navigation ? navigation.isFocused() : true);
  return useSyncExternalStore(navigation ? subscribe : noSubscription, focused, focused);
}

export interface AuroraBackgroundProps {
  children?: ReactNode;
  /** 0 … 1; changes glide over 900 ms. */
  intensity: number;
  style?: StyleProp<ViewStyle>;
}

/** The page background: the palette's background, drifting colour and a heavy blur, then the content. */
export function AuroraBackground({ children, intensity, style }: AuroraBackgroundProps) {
  const palette = usePalette();
  const target = Math.min(1, Math.max(0, Number.isFinite(intensity) ? intensity : 0));
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const [drawn, setDrawn] = useState(target > 0.01);
  const [lastTarget, setLastTarget] = useState(target);
  if (lastTarget !== target) {
    setLastTarget(target);
    if (target > 0.01 && !drawn) setDrawn(true);
  }
  const drift = useAnimatedValue(0);
  const level = useAnimatedValue(target);
  const first = useRef(true);

  const coverOuter = useContext(CoverOuterAurora);
  useEffect(() => coverOuter?.(), [coverOuter]);
  const [coveredBy, setCoveredBy] = useState(0);
  const cover = useCallback(() => {
    setCoveredBy((n) => n + 1);
    return () => setCoveredBy((n) => n - 1);
  }, []);
  // Hidden under an inner aurora or under a pushed page: hold the last frame instead of drifting.
  const focused = useScreenFocused();
  const paused = coveredBy > 0 || !focused;

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const a = Animated.timing(level, {
      toValue: target,
      duration: AURORA_INTENSITY_MS,
      easing: easeOutCubic,
      useNativeDriver: NATIVE_DRIVER,
    });
    a.start(({ finished }) => {
      if (finished && target <= 0.01) setDrawn(false);
    });
    return () => a.stop();
  }, [target, level]);

  // Where the drift stands, kept on the JS side so that a paused drift resumes from its last frame
  // even when the native driver runs it: the cycle position at `since`, moving linearly from there.
  const phase = useRef({ value: 0, since: 0 });
  useEffect(() => {
    if (!drawn || paused || stillMotion) return;
    const cycle = (from: number) =>
      Animated.timing(drift, {
        toValue: 1,
        duration: (1 - from) * AURORA_DRIFT_MS,
        easing: Easing.linear,
        useNativeDriver: NATIVE_DRIVER,
      });
    let cancelled = false;
    let running: Animated.CompositeAnimation;
    const from = phase.current.value;
    phase.current = { value: from, since: Date.now() };
    drift.setValue(from);
    // the rest of the cycle it was in, then whole cycles from 0
    running = cycle(from);
    running.start(({ finished }) => {
      if (!finished || cancelled) return;
      running = Animated.loop(cycle(0));
      running.start();
    });
    return () => {
      cancelled = true;
      running.stop();
      const { value, since } = phase.current;
      phase.current = { value: (value + (Date.now() - since) / AURORA_DRIFT_MS) % 1, since: 0 };
    };
  }, [drawn, paused, drift]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((old) => (old && old.w === width && old.h === height ? old : { w: width, h: height }));
  };

  return (
    <View
      testID="aurora-background"
      style={[{ flex: 1, backgroundColor: palette.background }, style]}
    >
      {drawn ? (
        <View
          testID="aurora-layer"
          pointerEvents="none"
          onLayout={onLayout}
          style={[StyleSheet.absoluteFill, { overflow: 'hidden' }]}
        >
          {size ? (
            <AuroraLayer
              width={size.w}
              height={size.h}
              palette={palette}
              drift={drift}
              intensity={level}
            />
          ) : null}
          {BLUR_EACH_DISC ? null : (
            <BackdropBlur sigma={AURORA_BLUR_SIGMA} style={StyleSheet.absoluteFill} />
          )}
        </View>
      ) : null}
      <CoverOuterAurora.Provider value={cover}>{children}</CoverOuterAurora.Provider>
    </View>
  );
}
