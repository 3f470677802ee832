// Hosted spaces as the server describes them, and the join code read out of a link or a scan.
import { lenientInt, requiredString, type JsonObject } from './json';

/** What anyone signed in learns from a code. */
export interface SpaceInfo {
  readonly code: string;
  readonly name: string;
  readonly startsAt: number;
  readonly endsAt: number;
}

/** A space as its host sees it: the link, the settings and how many are Kelo in it now. */
export interface HostedSpace extends SpaceInfo {
  readonly id: string;
  readonly link: string;
  readonly requiresBluetooth: boolean;
  readonly rotateMinutes: number | null;
  readonly codeRotatesAt: number | null;
  readonly count: number;
}

/** The server's alphabet: no 0/O, 1/I/L. */
const codeSymbols = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const codeShape = new RegExp(`^[${codeSymbols}]{15}$`);

/** ABCDE-FGHJK-MNPQR, the way the server shows it. */
function grouped(code: string): string {
  return `${code.slice(0, 5)}-${code.slice(5, 10)}-${code.slice(10)}`;
}

/**
 * The grouped code in a space's link (https://…/s/CODE, kelo://s/CODE) or a bare code, in any
 * case, with or without dashes and blanks; null for anything else.
 */
export function spaceCodeOf(text: string): string | null {
  const trimmed = text.trim();
  const linked = /(?:^|\/)s\/([^/?#]+)\/?(?:[?#].*)?$/.exec(trimmed);
  let raw = linked ? linked[1] : trimmed;
  try {
    raw = decodeURIComponent(raw);
  } catch {
    return null;
  }
  const code = raw.toUpperCase().replace(/[\s-]/g, '');
  return codeShape.test(code) ? grouped(code) : null;
}

function time(obj: JsonObject, key: string): number {
  return lenientInt(obj[key]);
}

export function spaceInfoFromJson(code: string, obj: JsonObject): SpaceInfo {
  return {
    code,
    name: requiredString(obj, 'name', 'space'),
    startsAt: time(obj, 'startsAt'),
    endsAt: time(obj, 'endsAt'),
  };
}

export function hostedSpaceFromJson(obj: JsonObject): HostedSpace {
  const rotate = obj.rotateMinutes;
  const rotatesAt = obj.codeRotatesAt;
  return {
    id: requiredString(obj, 'id', 'space'),
    code: requiredString(obj, 'code', 'space'),
    link: requiredString(obj, 'link', 'space'),
    name: requiredString(obj, 'name', 'space'),
    startsAt: time(obj, 'startsAt'),
    endsAt: time(obj, 'endsAt'),
    requiresBluetooth: obj.requiresBluetooth === true,
    rotateMinutes: typeof rotate === 'number' ? lenientInt(rotate) : null,
    codeRotatesAt: typeof rotatesAt === 'number' ? lenientInt(rotatesAt) : null,
    count: lenientInt(obj.count),
  };
}
