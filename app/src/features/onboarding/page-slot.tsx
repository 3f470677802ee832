import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, View } from 'react-native';

/**
 * One page. Pages out of view are hidden from screen readers and, on the web, inert: their
 * controls leave the tab order, so the keyboard never lands on a page that cannot be seen.
 */
export function PageSlot({
  width,
  active,
  children,
}: {
  width: number;
  active: boolean;
  children: ReactNode;
}) {
  const slot = useRef<View>(null);
  const shown = useRef(active);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = slot.current as unknown as HTMLElement | null;
    if (!node) return;
    node.inert = !active;
    const arrived = active && !shown.current;
    shown.current = active;
    // A page slid in by a button: the keyboard starts again at its heading, not at the button.
    const heading = arrived ? node.querySelector<HTMLElement>('[role="heading"]') : null;
    if (heading) {
      heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
    }
  }, [active]);
  return (
    <View
      ref={slot}
      style={{ width, height: '100%' }}
      aria-hidden={!active}
      importantForAccessibility={active ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}
