/** Who is Kelo around one person, as the app's "here" object. */
export interface Here {
  count: number;
  belowThreshold: boolean;
  topMoods: { mood: string; count: number }[];
  spaceLabel: string | null;
  source: 'ble' | 'space' | 'mixed' | 'none';
}

export interface HereAnswer {
  here: Here;
  matchingPeers: number;
}

/**
 * Live sessions that share one space code, grouped by their (canonical) mood list. Built once per
 * read and never changed afterwards (the space's tally below is kept by the object).
 */
export type MoodCombos = ReadonlyMap<string, number>;

export interface HereInput {
  viewerMoods: readonly string[];
  spaceCode: string | null;
  spaceLabel: string | null;
  /** Every live session in the viewer's space (the viewer included), by mood combination. */
  spaceCombos: MoodCombos;
  /** Moods of space members who do not count for the viewer: the viewer and people blocked either way. */
  spaceRemoved: readonly (readonly string[])[];
  /** Moods of mutual-sighting peers who are not in the viewer's space (blocked ones already left out). */
  bleOnly: readonly (readonly string[])[];
  /** Whether any peer counts because of a mutual sighting, in the space or not. */
  anyBle: boolean;
}

export const emptyHere: Here = { count: 0, belowThreshold: false, topMoods: [], spaceLabel: null, source: 'none' };

/** The stored, canonical form of a mood list: sorted, so equal sets group together. */
export function moodsKey(moods: readonly string[]): string {
  return JSON.stringify([...new Set(moods)].sort());
}

function parseKey(key: string): readonly string[] {
  try {
    const value: unknown = JSON.parse(key);
    // a stored key has no repeats; a junk one loses them here, once
    return Object.freeze(Array.isArray(value) ? [...new Set(value.filter((m): m is string => typeof m === 'string'))] : []);
  } catch {
    return Object.freeze([]);
  }
}

/**
 * Parsed mood keys. A memo of a pure function, not state: the same text always gives the same
 * list, and the catalog allows only a few hundred combinations (the bound is for junk keys).
 */
const parsedKeys = new Map<string, readonly string[]>();
/** The lists `moodsOfKey` gave: they have no repeats, so counting them needs no check. */
const parsedLists = new WeakSet<readonly string[]>();

/** The list a mood key stands for, shared and frozen: parsed once per distinct key. */
export function moodsOfKey(key: string): readonly string[] {
  let moods = parsedKeys.get(key);
  if (!moods) {
    if (parsedKeys.size >= 4096) parsedKeys.clear();
    moods = parseKey(key);
    parsedKeys.set(key, moods);
    parsedLists.add(moods);
  }
  return moods;
}

export function parseMoodsKey(key: string): string[] {
  return [...moodsOfKey(key)];
}

/** A whole space tallied for one viewer's moods, before anyone is taken out. */
interface SpaceTally {
  count: number;
  matching: number;
  moodCounts: ReadonlyMap<string, number>;
}

/**
 * Tallies per space aggregate and viewer mood list (a memo of a pure function): everyone in a
 * space with the same moods gets the same one, so a crowded space is tallied once per change of
 * its aggregate and mood list, not once per request. Keyed by the shared lists of `moodsOfKey`.
 */
const tallies = new WeakMap<MoodCombos, Map<readonly string[], SpaceTally>>();

function spaceTally(combos: MoodCombos, viewerMoods: readonly string[]): SpaceTally {
  let byViewer = tallies.get(combos);
  if (!byViewer) {
    byViewer = new Map();
    tallies.set(combos, byViewer);
  }
  let tally = byViewer.get(viewerMoods);
  if (!tally) {
    const mine = new Set(viewerMoods);
    const moodCounts = new Map<string, number>();
    let count = 0;
    let matching = 0;
    for (const [key, n] of combos) {
      const moods = moodsOfKey(key);
      count += n;
      if (moods.some((m) => mine.has(m))) matching += n;
      for (const m of moods) moodCounts.set(m, (moodCounts.get(m) ?? 0) + n);
    }
    tally = { count, matching, moodCounts };
    // lists that do not come from moodsOfKey never hit again: bounded
    if (byViewer.size >= 512) byViewer.clear();
    byViewer.set(viewerMoods, tally);
  }
  return tally;
}

/** The list without repeats: the same list when it has none (the usual case), so no copy. */
function distinct(moods: readonly string[]): readonly string[] {
  if (parsedLists.has(moods)) return moods;
  for (let i = 1; i < moods.length; i++) {
    if (moods.lastIndexOf(moods[i], i - 1) >= 0) return [...new Set(moods)];
  }
  return moods;
}

/** What the people taken out or added change in a tally. */
interface Adjust {
  count: number;
  matching: number;
  /** mood → change of its count; only moods someone added or removed has */
  moods: Map<string, number>;
}

function adjust(into: Adjust, mine: readonly string[], list: readonly string[], n: number): void {
  const moods = distinct(list);
  into.count += n;
  let matches = false;
  for (const m of moods) {
    if (!matches && mine.includes(m)) matches = true;
    into.moods.set(m, (into.moods.get(m) ?? 0) + n);
  }
  if (matches) into.matching += n;
}

/** Whether mood a (with count na) ranks before b: higher count first, then by name. */
function ranksBefore(a: string, na: number, b: string, nb: number): boolean {
  return na > nb || (na === nb && a < b);
}

const TOP = 3;

/** Puts the mood into `top` (strongest first, at most three) if it ranks there. */
function offer(top: { mood: string; count: number }[], mood: string, n: number): void {
  if (n <= 0) return;
  if (top.length === TOP && !ranksBefore(mood, n, top[TOP - 1].mood, top[TOP - 1].count)) return;
  // the slot of the last one (dropped when full), then up past everyone it ranks before
  let i = top.length < TOP ? top.length : TOP - 1;
  while (i > 0 && ranksBefore(mood, n, top[i - 1].mood, top[i - 1].count)) {
    top[i] = top[i - 1];
    i--;
  }
  top[i] = { mood, count: n };
}

/** The three strongest moods of base + change (counts above zero), strongest first. */
function topMoodsOf(base: ReadonlyMap<string, number> | undefined, change: ReadonlyMap<string, number>): Here['topMoods'] {
  const top: { mood: string; count: number }[] = [];
  if (base) for (const [m, n] of base) offer(top, m, n + (change.get(m) ?? 0));
  for (const [m, n] of change) if (!base?.has(m)) offer(top, m, n);
  return top;
}

export function computeHere(input: HereInput): HereAnswer {
  const mine = input.viewerMoods;
  const adjusted: Adjust = { count: 0, matching: 0, moods: new Map() };
  let tally: SpaceTally | undefined;
  if (input.spaceCode !== null) {
    tally = spaceTally(input.spaceCombos, input.viewerMoods);
    for (const moods of input.spaceRemoved) adjust(adjusted, mine, moods, -1);
  }
  const spaceCount = (tally?.count ?? 0) + adjusted.count;
  for (const moods of input.bleOnly) adjust(adjusted, mine, moods, 1);
  const count = (tally?.count ?? 0) + adjusted.count;
  const matching = (tally?.matching ?? 0) + adjusted.matching;
  const topMoods = topMoodsOf(tally?.moodCounts, adjusted.moods);

  const viaBle = input.anyBle && count > 0;
  const viaSpace = spaceCount > 0;
  const source = viaBle && viaSpace ? 'mixed' : viaBle ? 'ble' : viaSpace ? 'space' : 'none';
  return {
    here: {
      count,
      belowThreshold: count >= 1 && count <= 2,
      topMoods,
      spaceLabel: input.spaceLabel,
      source,
    },
    matchingPeers: matching,
  };
}

/** What a here.updated push compares: only the count and the top moods matter to the person. */
export function hereSignature(here: Here): string {
  return `${here.count}|${here.topMoods.map((t) => `${t.mood}:${t.count}`).join(',')}`;
}
