import * as Font from 'expo-font';

/**
 * Loads font files under their family names, with `swap` display where the platform has one. The
 * phones' files hold every character, so there is no `rest` to declare here.
 */
export function loadFaces(
  faces: Record<string, number | string>,
  _rest?: Record<string, number | string>,
  _first?: readonly string[],
): Promise<void> {
  // `swap`: a browser draws text in the fallback face at once and changes face when the file
  // lands, instead of holding the text invisible while it loads.
  const sources = Object.fromEntries(
    Object.entries(faces).map(([name, asset]) => [
      name,
      { uri: asset, display: Font.FontDisplay.SWAP },
    ]),
  );
  return Font.loadAsync(sources);
}
