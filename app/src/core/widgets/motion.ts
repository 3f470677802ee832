/**
 * Whether the looping animations (aurora drift, breathing glow) hold still. Only a frame-time
 * benchmark sets it, to measure the same page without them; it is read once, from the web page's
 * storage, and is always off on a phone.
 */
export const STILL_MOTION_KEY = 'kelo-bench:still-motion';

function readStill(): boolean {
  try {
    const storage = (globalThis as { localStorage?: { getItem(key: string): string | null } })
      .localStorage;
    return storage?.getItem(STILL_MOTION_KEY) === '1';
  } catch {
    return false;
  }
}

export const stillMotion: boolean = readStill();
