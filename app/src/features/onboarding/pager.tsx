import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { easeOutCubic } from '../../core/widgets/kit';
import { useAnimatedValue } from '../../core/widgets/use-animated-value';
import { PageSlot } from './page-slot';

export interface PagerHandle {
  /** Slides to `page` over `durationMs` (ease-out cubic). */
  animateTo(page: number, durationMs: number): void;
  /** The page the pager is on or sliding to. */
  target(): number;
}

export interface PagerProps {
  pages: readonly ReactNode[];
  /** Pages follow a horizontal drag when true; otherwise only `animateTo` moves them. */
  swipeable?: boolean;
  /** The page nearest to the view, reported whenever it changes (half-way through a slide). */
  onPageChanged: (page: number) => void;
  testID?: string;
}

const settleMs = 300;

/**
 * A row of full-width pages with a position in pages. The position, not the scroll offset, is the
 * source of truth, so slides can take an exact time and curve on every platform.
 */
export const Pager = forwardRef<PagerHandle, PagerProps>(function Pager(
  { pages, swipeable = false, onPageChanged, testID },
  ref,
) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const position = useAnimatedValue(0);
  const count = pages.length;
  const [current, setCurrent] = useState(0);
  const reported = useRef(0);
  const onChanged = useRef(onPageChanged);
  onChanged.current = onPageChanged;
  const running = useRef<Animated.CompositeAnimation | null>(null);
  const value = useRef(0);
  const heading = useRef(0);

  useEffect(() => {
    const id = position.addListener(({ value: v }) => {
      value.current = v;
      const page = Math.min(count - 1, Math.max(0, Math.round(v)));
      if (page !== reported.current) {
        reported.current = page;
        setCurrent(page);
        onChanged.current(page);
      }
    });
    return () => position.removeListener(id);
  }, [position, count]);

  useEffect(() => () => running.current?.stop(), []);

  // In a browser, focusing or scrolling an element into view can scroll even a clipped box; the
  // position alone places the pages, so any such offset is undone at once.
  const frame = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = frame.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const undo = () => {
      if (node.scrollLeft !== 0) node.scrollLeft = 0;
      if (node.scrollTop !== 0) node.scrollTop = 0;
    };
    node.addEventListener('scroll', undo);
    return () => node.removeEventListener('scroll', undo);
  }, []);

  const slide = (page: number, durationMs: number) => {
    running.current?.stop();
    const target = Math.min(count - 1, Math.max(0, page));
    heading.current = target;
    const a = Animated.timing(position, {
      toValue: target,
      duration: durationMs,
      easing: easeOutCubic,
      useNativeDriver: false,
    });
    running.current = a;
    a.start();
  };

  useImperativeHandle(ref, () => ({ animateTo: slide, target: () => heading.current }));

  const pan = useMemo(() => {
    let start = 0;
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) =>
        swipeable && Math.abs(g.dx) > 10 && Math.abs(g.dx) > Math.abs(g.dy) * 1.2,
      onPanResponderGrant: () => {
        running.current?.stop();
        start = value.current;
      },
      onPanResponderMove: (_, g) => {
        if (width <= 0) return;
        const next = start - g.dx / width;
        position.setValue(Math.min(count - 1, Math.max(0, next)));
      },
      onPanResponderRelease: (_, g) => {
        let target = Math.round(value.current);
        // A flick turns the page even when it moved less than half-way.
        if (g.vx < -0.3) target = Math.ceil(value.current - 0.001);
        if (g.vx > 0.3) target = Math.floor(value.current + 0.001);
        const from = Math.round(start);
        slide(Math.min(from + 1, Math.max(from - 1, target)), settleMs);
      },
      onPanResponderTerminate: () => slide(Math.round(value.current), settleMs),
    });
    // `slide` only reads refs and stable values.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [swipeable, width, count, position]);

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (w > 0 && w !== width) setWidth(w);
  };

  const translateX = useMemo(
    () => position.interpolate({ inputRange: [0, 1], outputRange: [0, -width] }),
    [position, width],
  );

  return (
    <View ref={frame} testID={testID} style={{ flex: 1, overflow: 'hidden' }} onLayout={onLayout}>
      <Animated.View
        {...(swipeable ? pan.panHandlers : {})}
        style={{
          flex: 1,
          flexDirection: 'row',
          width: width * count,
          transform: [{ translateX }],
        }}
      >
        {pages.map((page, i) => (
          <PageSlot key={i} width={width} active={i === current}>
            {page}
          </PageSlot>
        ))}
      </Animated.View>
    </View>
  );
});
