import { Asset } from 'expo-asset';

import { LATIN_FIRST, LATIN_REST } from './font-ranges';

type FaceSet = FontFaceSet & { add(face: FontFace): void };

const uriOf = (source: number | string) =>
  typeof source === 'string' ? source : Asset.fromModule(source).uri;

/**
 * Loads font files under their family names through the browser's own font loading (`FontFace`),
 * with `swap` display. expo-font would add a style sheet and time a hidden test string per face,
 * which is main-thread work during the first render that the browser does not need. `faces` hold
 * the characters of `LATIN_FIRST` and are loaded now; `rest` (same family names) are only
 * declared, so the browser fetches one when text needs a character of `LATIN_REST`. With `first`,
 * the faces it names are fetched first and the others once they have landed, so that the faces
 * the first page draws with do not share a slow link with the rest.
 */
export async function loadFaces(
  faces: Record<string, number | string>,
  rest: Record<string, number | string> = {},
  first?: readonly string[],
): Promise<void> {
  // the set is Set-like; the DOM typings here leave its `add` out
  const fonts = document.fonts as FaceSet;
  for (const [family, source] of Object.entries(rest)) {
    fonts.add(
      new FontFace(family, `url("${uriOf(source)}")`, {
        display: 'swap',
        unicodeRange: LATIN_REST,
      }),
    );
  }
  const load = async ([family, source]: [string, number | string]) => {
    const range = family in rest ? { unicodeRange: LATIN_FIRST } : {};
    const face = new FontFace(family, `url("${uriOf(source)}")`, { display: 'swap', ...range });
    fonts.add(face);
    await face.load();
  };
  const entries = Object.entries(faces);
  const isFirst = ([family]: [string, unknown]) => first === undefined || first.includes(family);
  const firstLoads = entries.filter(isFirst).map(load);
  const laterLoads = Promise.allSettled(firstLoads).then(() =>
    Promise.all(entries.filter((e) => !isFirst(e)).map(load)),
  );
  await Promise.all([...firstLoads, laterLoads]);
}
