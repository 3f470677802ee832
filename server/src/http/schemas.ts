/** How every request body is checked: refused rather than repaired — no coercion, no dropped keys, every failing field named. */
export const validationOptions = {
  removeAdditional: false,
  coerceTypes: false,
  useDefaults: false,
  allErrors: true,
} as const;

import { PASSWORD_MAX } from '../domain/accounts/passwords.js';

/** JSON-schema shorthands for request bodies: types and bounds only; the rules of each field live in domain/. */

export const str = (maxLength: number) => ({ type: 'string', maxLength }) as const;
export const strOrNull = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
export const strList = (maxItems: number) =>
  ({ type: 'array', maxItems, items: { type: 'string', maxLength: 64 } }) as const;

export function object(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', additionalProperties: false, properties, required } as const;
}

export const deviceSchema = object({ installId: str(200), name: str(200), platform: str(40) });

/** Generous outer bounds so that a huge string is refused by type before any rule runs. */
export const emailField = str(320);
export const passwordField = str(PASSWORD_MAX);
export const tokenField = str(256);
