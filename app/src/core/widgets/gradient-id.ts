import { useState } from 'react';

let gradientIds = 0;
/** An SVG id unique in the app, so that two gradients on one page never share a definition. */
export function useGradientId(prefix: string) {
  const [id] = useState(() => `${prefix}${++gradientIds}`);
  return id;
}
