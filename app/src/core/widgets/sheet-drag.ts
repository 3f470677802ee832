import { useEffect, useState } from 'react';
import {
  Animated,
  PanResponder,
  useWindowDimensions,
  type PanResponderInstance,
} from 'react-native';

import { useAnimatedValue } from './use-animated-value';

/** A sheet that opens at one share of the screen height and can be dragged up to another. */
export interface SheetDrag {
  /** Opening height, as a share of the screen height (0.8 for 80 %). */
  initial: number;
  /** Highest share the handle can pull it to. */
  max: number;
}

/** How far below its opening height a drag must end to close the sheet. */
export const dragCloseDistance = 120;

/** Where a drag that ended at `height` settles: the nearer size, or null to close the sheet. */
export function settleHeight(height: number, low: number, high: number): number | null {
  if (height < low - dragCloseDistance) return null;
  return height - low < (high - low) / 2 ? low : high;
}

interface DragState {
  low: number;
  high: number;
  /** Where the sheet settled last, and where the current drag began. */
  at: number;
  start: number;
  away: () => void;
}

function follow(state: DragState, low: number, high: number, away: () => void): void {
  state.low = low;
  state.high = high;
  state.away = away;
}

// Outside the hook: the handlers change the state only while a finger moves, never in a render.
function dragResponder(state: DragState, height: Animated.Value): PanResponderInstance {
  const settle = (to: number) => {
    state.at = to;
    Animated.spring(height, { toValue: to, useNativeDriver: false, bounciness: 0 }).start();
  };
  return PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dy) > 4,
    onPanResponderGrant: () => {
      state.start = state.at;
    },
    onPanResponderMove: (_, g) => {
      height.setValue(Math.max(0, Math.min(state.high, state.start - g.dy)));
    },
    onPanResponderRelease: (_, g) => {
      const to = settleHeight(state.start - g.dy, state.low, state.high);
      if (to === null) {
        settle(state.low);
        state.away();
      } else settle(to);
    },
    onPanResponderTerminate: () => settle(state.at),
  });
}

/** The animated height of a draggable sheet and the handlers for its handle. */
export function useSheetDrag(
  drag: SheetDrag | undefined,
  onDraggedAway: () => void,
): { height: Animated.Value | null; handle: PanResponderInstance['panHandlers'] | null } {
  const { height: screen } = useWindowDimensions();
  const low = (drag?.initial ?? 0) * screen;
  const high = (drag?.max ?? 0) * screen;
  const height = useAnimatedValue(low);
  const [state] = useState<DragState>(() => ({
    low,
    high,
    at: low,
    start: low,
    away: onDraggedAway,
  }));
  useEffect(() => follow(state, low, high, onDraggedAway));
  const [pan] = useState(() => dragResponder(state, height));
  if (!drag) return { height: null, handle: null };
  return { height, handle: pan.panHandlers };
}
