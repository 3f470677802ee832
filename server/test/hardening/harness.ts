/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read loosely on purpose */
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface RawAnswer {
  status: number;
  text: string;
  json: any;
  contentType: string;
}

export interface RawRequest {
  token?: string | null;
  /** Sent as is; a string or bytes. */
  body?: string | Uint8Array;
  contentType?: string;
  /** Client address (X-Forwarded-For); a fresh one per request unless given. */
  address?: string;
}

export const randomAddress = () => `10.${randomBytes(1)[0]}.${randomBytes(1)[0]}.${1 + (randomBytes(1)[0] % 250)}`;

/** One HTTP request with full control of the bytes and headers. */
export async function send(baseUrl: string, method: string, path: string, req: RawRequest = {}): Promise<RawAnswer> {
  const headers: Record<string, string> = { accept: 'application/json', 'x-forwarded-for': req.address ?? randomAddress() };
  if (req.token) headers.authorization = `Bearer ${req.token}`;
  if (req.body !== undefined) headers['content-type'] = req.contentType ?? 'application/json';
  const res = await fetch(baseUrl + path, { method, headers, body: req.body as BodyInit | undefined });
  const text = await res.text();
  const contentType = res.headers.get('content-type') ?? '';
  let json: any = undefined;
  if (contentType.includes('application/json')) {
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
  }
  return { status: res.status, text, json, contentType };
}

const stackLike = /\n\s+at |node_modules|\.[cm]?[jt]s:\d+|Error:/;

/** Why an answer breaks the error conventions, or null when it keeps them. */
export function conventionBreach(answer: RawAnswer): string | null {
  if (answer.status >= 500) return `status ${answer.status}`;
  if (stackLike.test(answer.text) && answer.status >= 400) return 'stack trace in the answer';
  if (answer.status < 400) return null;
  if (!answer.contentType.includes('application/json')) return `error answer is ${answer.contentType || 'untyped'}`;
  const body = answer.json;
  if (!body || typeof body !== 'object' || Array.isArray(body) || typeof body.error !== 'string') return 'no error code';
  for (const key of Object.keys(body)) if (!['error', 'detail', 'fields'].includes(key)) return `extra key ${key}`;
  if ('detail' in body && typeof body.detail !== 'string') return 'detail is not text';
  if ('fields' in body && !(Array.isArray(body.fields) && body.fields.every((f: unknown) => typeof f === 'string'))) {
    return 'fields is not a list of names';
  }
  return null;
}

/** One line a reader of the run can find: "[hardening] part: a=1, b=2". */
export function figure(part: string, values: Record<string, number | string>): void {
  const text = Object.entries(values)
    .map(([k, v]) => `${k}=${v}`)
    .join(', ');
  console.log(`[hardening] ${part}: ${text}`);
}

export interface RouteDecl {
  method: string;
  path: string;
}

const routesDir = join(dirname(fileURLToPath(import.meta.url)), '../../src/http/routes');

/** Every route the server's route modules declare (the test-mode clock aside). */
export function declaredRoutes(): RouteDecl[] {
  const out: RouteDecl[] = [];
  for (const file of readdirSync(routesDir).filter((f) => f.endsWith('.ts') && f !== 'testing.ts')) {
    const text = readFileSync(join(routesDir, file), 'utf8');
    for (const m of text.matchAll(/app\.(get|post|put|patch|delete)(?:<[^>]*>)?\(\s*'([^']+)'/g)) {
      out.push({ method: m[1].toUpperCase(), path: m[2] });
    }
  }
  return out;
}

export const routeKey = (r: RouteDecl) => `${r.method} ${r.path}`;
