import { useEffect, useRef, useState } from 'react';
import { Animated, Text, type StyleProp, type TextStyle } from 'react-native';

import { easeOutCubic } from './easing';
import { useAnimatedValue } from './use-animated-value';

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
