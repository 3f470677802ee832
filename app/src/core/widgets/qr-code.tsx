import { create } from 'qrcode';
import { useMemo } from 'react';
import Svg, { Path, Rect } from 'react-native-svg';

/** Modules of light around the symbol, as readers expect. */
const QUIET = 4;

/** The QR symbol of `text` as rows of dark (true) and light modules; medium error correction. */
export function qrModules(text: string): boolean[][] {
  const { size, data } = create(text, { errorCorrectionLevel: 'M' }).modules;
  return Array.from({ length: size }, (_, row) =>
    Array.from({ length: size }, (_, col) => data[row * size + col] === 1),
  );
}

/** One path of unit squares: small to send, and drawn as vectors it prints sharp at any size. */
export function qrPath(modules: readonly (readonly boolean[])[]): string {
  let d = '';
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) d += `M${x + QUIET} ${y + QUIET}h1v1h-1z`;
    }),
  );
  return d;
}

export interface QrCodeProps {
  value: string;
  /** Width and height in points. */
  size: number;
  accessibilityLabel?: string;
  testID?: string;
}

/** A QR code, always dark on white whatever the theme: scanners read that best. */
export function QrCode({ value, size, accessibilityLabel, testID }: QrCodeProps) {
  const { d, side } = useMemo(() => {
    const modules = qrModules(value);
    return { d: qrPath(modules), side: modules.length + 2 * QUIET };
  }, [value]);
  return (
    <Svg
      testID={testID}
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
      width={size}
      height={size}
      viewBox={`0 0 ${side} ${side}`}
    >
      <Rect x={0} y={0} width={side} height={side} fill="#FFFFFF" />
      <Path d={d} fill="#000000" />
    </Svg>
  );
}
