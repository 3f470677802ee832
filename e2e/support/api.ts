// The server's REST interface as the tests use it: one request helper, and the accounts, sessions
// and hellos that tests set up without the app.
import { randomBytes } from 'node:crypto';

import { makePng } from './png';

export interface Answer<T> {
  status: number;
  /** The body as JSON; null when it is empty or not JSON. */
  json: T;
  headers: Headers;
}

export interface Api {
  /** Any answer, for the tests of refusals. */
  call<T = unknown>(method: string, path: string, body?: unknown): Promise<Answer<T>>;
  /** The following fail with the status and body unless the server says yes. */
  get<T = unknown>(path: string): Promise<T>;
  post<T = unknown>(path: string, body?: unknown): Promise<T>;
  patch<T = unknown>(path: string, body: unknown): Promise<T>;
  put<T = unknown>(path: string, body: unknown): Promise<T>;
}

/** Requests to `base`, as the holder of `token` when there is one. */
export function api(base: string, token: string | null = null): Api {
  const call = async <T>(method: string, path: string, body?: unknown): Promise<Answer<T>> => {
    const response = await fetch(base + path, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      body: body !== undefined ? JSON.stringify(body) : undefined,
    });
    const text = await response.text();
    const isJson = response.headers.get('content-type')?.includes('json') ?? false;
    return {
      status: response.status,
      json: isJson && text ? JSON.parse(text) : null,
      headers: response.headers,
    };
  };
  const ok = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const answer = await call<T>(method, path, body);
    if (answer.status >= 300)
      throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.json)}`);
    return answer.json;
  };
  return {
    call,
    get: (path) => ok('GET', path),
    post: (path, body) => ok('POST', path, body),
    patch: (path, body) => ok('PATCH', path, body),
    put: (path, body) => ok('PUT', path, body),
  };
}

export const PASSWORD = 'violet-harbour-lantern-42';

export interface Credentials {
  email: string;
  password: string;
}

export interface Person extends Credentials {
  name: string;
  accessToken: string;
  refreshToken: string;
  installId: string;
  /** Requests as this person. */
  api: Api;
}

export interface ProfilePatch {
  languages?: string[];
  interests?: string[];
  defaultMoods?: string[];
  icebreaker?: string;
}

interface Tokens {
  accessToken: string;
  refreshToken: string;
}

/** An account with a complete profile. */
export async function signUpApi(
  base: string,
  name: string,
  profile: ProfilePatch = {},
): Promise<Person> {
  const email = `${name.toLowerCase()}-${randomBytes(4).toString('hex')}@example.test`;
  const installId = randomBytes(18).toString('base64url');
  const { accessToken, refreshToken } = await api(base).post<Tokens>('/v1/auth/register', {
    email,
    password: PASSWORD,
    displayName: name,
    locale: 'en',
    device: { installId, name: 'Chromium', platform: 'web' },
  });
  const person = api(base, accessToken);
  await person.patch('/v1/me', {
    languages: ['en', 'fr'],
    interests: ['coffee', 'music'],
    defaultMoods: ['small_talk'],
    ...profile,
  });
  return { name, email, password: PASSWORD, accessToken, refreshToken, installId, api: person };
}

/** A sign-in from another device; the answer as it comes, refusals included. */
export function signInApi(base: string, who: Credentials, deviceName = 'Second laptop') {
  return api(base).call<Tokens>('POST', '/v1/auth/login', {
    email: who.email,
    password: who.password,
    device: { installId: randomBytes(18).toString('base64url'), name: deviceName, platform: 'web' },
  });
}

export async function uploadPhoto(person: Person): Promise<void> {
  await person.api.put('/v1/me/photo', {
    mime: 'image/png',
    data: makePng(96, 96).toString('base64'),
  });
}

/** A session started on the server directly, in a shared space. */
export async function goKeloApi(
  person: Person,
  spaceCode: string,
  { moods = ['small_talk'], minutes = 30 }: { moods?: string[]; minutes?: number } = {},
): Promise<void> {
  await person.api.post('/v1/kelo/start', { durationMinutes: minutes, moods, spaceCode });
}

/** A hello to the one other person in the space; its id. */
export async function sayHiApi(from: Person): Promise<string> {
  const { people } = await from.api.get<{ people: { ref: string }[] }>('/v1/kelo/people');
  if (people.length !== 1) throw new Error(`${from.name} sees ${people.length} people, not one`);
  const hi = await from.api.post<{ id: string }>('/v1/hi', { peerRef: people[0].ref });
  return hi.id;
}

/** The status of hello `hiId` in `person`'s threads; null when it is not there. */
export async function threadStatus(person: Person, hiId: string): Promise<string | null> {
  const { threads } = await person.api.get<{ threads: { id: string; status: string }[] }>(
    '/v1/hi/threads',
  );
  return threads.find((t) => t.id === hiId)?.status ?? null;
}
