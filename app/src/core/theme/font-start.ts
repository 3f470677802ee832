import * as Font from 'expo-font';

import { describeError, debugLog } from '../log';
import Icon from '../widgets/icon';
import { loadFaces } from './load-faces';
import { manropeRest } from './manrope-rest';
import { firstScreenFaces, manropeFonts } from './typography';

type Listener = () => void;

/**
 * The font loads of one app: each starts once, however often it is asked for. The app has one
 * (below); a test makes its own instead of resetting a shared one.
 */
export class FontLoader {
  private loading: Promise<void> | null = null;
  private iconLoading: Promise<void> | null = null;
  private done = false;
  private readonly listeners = new Set<Listener>();

  /**
   * Starts loading the Manrope faces, once; safe to call again. The promise settles when the faces
   * are there or the load failed (the fallback faces then stay), never with an error.
   */
  readonly start = (): Promise<void> => {
    if (this.loading) return this.loading;
    this.loading = loadFaces(manropeFonts, manropeRest, firstScreenFaces)
      .catch((err: unknown) => debugLog(`fonts failed: ${describeError(err)}`))
      .then(() => {
        this.done = true;
        this.listeners.forEach((fn) => fn());
      });
    return this.loading;
  };

  /**
   * Starts loading the icon font, once. Nothing waits for it: an icon is drawn as soon as its font
   * is there, and starting early only brings that moment forward.
   */
  readonly startIcons = (): Promise<void> => {
    this.iconLoading ??= Font.loadAsync(Icon.font).catch((err: unknown) =>
      debugLog(`icon font failed: ${describeError(err)}`),
    );
    return this.iconLoading;
  };

  /** Resolves when the faces have settled or after `waitMs`, whichever comes first. */
  readonly orAfter = (waitMs: number): Promise<void> =>
    new Promise((done) => {
      const timer = setTimeout(done, waitMs);
      void this.start().then(() => {
        clearTimeout(timer);
        done();
      });
    });

  readonly settled = (): boolean => this.done;

  /** Calls `fn` once when the faces settle; returns the way to stop listening. */
  readonly onSettled = (fn: Listener): (() => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };
}

const keloFonts = new FontLoader();

export const startKeloFonts = keloFonts.start;
export const startIconFont = keloFonts.startIcons;
export const keloFontsOrAfter = keloFonts.orAfter;
export const keloFontsSettled = keloFonts.settled;
export const onKeloFontsSettled = keloFonts.onSettled;
