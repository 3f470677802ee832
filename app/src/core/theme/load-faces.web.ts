import { Asset } from 'expo-asset';

/**
 * Loads font files under their family names through the browser's own font loading (`FontFace`),
 * with `swap` display. expo-font would add a style sheet and time a hidden test string per face,
 * which is main-thread work during the first render that the browser does not need.
 */
export async function loadFaces(faces: Record<string, number | string>): Promise<void> {
  await Promise.all(
    Object.entries(faces).map(async ([family, source]) => {
      const uri = typeof source === 'string' ? source : Asset.fromModule(source).uri;
      const face = new FontFace(family, `url("${uri}")`, { display: 'swap' });
      // the set is Set-like; the DOM typings here leave its `add` out
      (document.fonts as FontFaceSet & { add(face: FontFace): void }).add(face);
      await face.load();
    }),
  );
}
