import { Slot } from 'expo-router';

/** The three tabs' frame. */
export function HomeShell() {
  return <Slot />;
}
