import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import * as Font from 'expo-font';

import { describeError, debugLog } from '../log';
import { manropeFonts } from './typography';

type Listener = () => void;

let loading: Promise<void> | null = null;
let iconLoading: Promise<void> | null = null;
let settled = false;
const listeners = new Set<Listener>();

/**
 * Starts loading the Manrope faces, once; safe to call again. The promise settles when the faces
 * are there or the load failed (the fallback faces then stay), never with an error.
 */
export function startKeloFonts(): Promise<void> {
  if (loading) return loading;
  // `swap`: a browser draws text in the fallback face at once and changes face when the file lands,
  // instead of holding the text invisible while it loads.
  const sources = Object.fromEntries(
    Object.entries(manropeFonts).map(([name, asset]) => [name, { uri: asset, display: Font.FontDisplay.SWAP }]),
  );
  loading = Font.loadAsync(sources)
    .catch((err: unknown) => debugLog(`fonts failed: ${describeError(err)}`))
    .then(() => {
      settled = true;
      listeners.forEach((fn) => fn());
    });
  return loading;
}

/**
 * Starts loading the icon font, once. Nothing waits for it: an icon is drawn as soon as its font
 * is there, and starting early only brings that moment forward.
 */
export function startIconFont(): Promise<void> {
  iconLoading ??= Font.loadAsync(MaterialCommunityIcons.font).catch((err: unknown) =>
    debugLog(`icon font failed: ${describeError(err)}`),
  );
  return iconLoading;
}

/** Resolves when the faces have settled or after `waitMs`, whichever comes first. */
export function keloFontsOrAfter(waitMs: number): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, waitMs);
    void startKeloFonts().then(() => {
      clearTimeout(timer);
      done();
    });
  });
}

export function keloFontsSettled(): boolean {
  return settled;
}

/** Calls `fn` once when the faces settle; returns the way to stop listening. */
export function onKeloFontsSettled(fn: Listener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Test hook: forget the started load. */
export function _resetKeloFonts(): void {
  loading = null;
  iconLoading = null;
  settled = false;
  listeners.clear();
}
