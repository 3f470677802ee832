/*
 * Kēlo's notification service worker. It answers a hi from the Accept and Pass buttons of its
 * notification on its own, with the access token the page keeps in the secure IndexedDB, so the
 * answer works while no page of the app is open; a click on the body opens or focuses the app and
 * hands it the notification's payload. A push shows the notification the page would show for the
 * same event, under the same tag, so whichever copy comes second replaces the first; a replaced
 * subscription is registered again with the server. The pages hand it their notifications too, so
 * that an event heard by several tabs shows once, and never from a hidden tab beside a visible one.
 *
 * Plain JavaScript, served as is. The pure parts (ids, payload reading, outcomes and their texts)
 * repeat src/features/notifications/notification-actions.ts and are tested against it; the
 * IndexedDB reader repeats src/platform/storage/web-secure-db.ts; the message names repeat
 * src/platform/notifications/web-worker-protocol.ts, the push registration
 * src/platform/push/index.web.ts and src/state/push-registration.ts.
 */
'use strict';

const ACCEPT_ACTION = 'hi_accept';
const PASS_ACTION = 'hi_pass';
const TAP_MESSAGE = 'kelo.notification.tap';
const SHOW_MESSAGE = 'kelo.notification.show';
// Every tab of the app hears the same event on its own socket, and a push may bring it too: the
// copies arrive within moments of each other, and only the first is shown.
const DUPLICATE_WINDOW_MS = 30000;
const TEST_CLICK_MESSAGE = 'kelo.test.notificationclick';
// Headers and body within 15 s: a fetch cannot see the connection being made on its own.
const ANSWER_LIMIT_MS = 15000;
const PUSH_CONTEXT_CACHE = 'kelo-push';
const PUSH_CONTEXT_REQUEST = '/kelo/push-context';
const PUSH_REGISTRATION_PATH = '/v1/me/devices/current/push';

// End-to-end runs register the worker as "/sw.js?test-hooks=1" to press buttons that headless
// browsers cannot click; the app registers plain "/sw.js", which never listens for it.
const TEST_HOOKS = new URL(self.location.href).searchParams.get('test-hooks') === '1';

/** FNV-1a over the UTF-8 bytes, low 31 bits. */
function notificationIdFor(hiId) {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(hiId)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x7fffffff;
}

function hiIdOf(payload) {
  if (typeof payload !== 'string' || payload === '') return null;
  const colon = payload.lastIndexOf(':');
  if (colon < 0) return null;
  const id = payload.slice(colon + 1).trim();
  return id === '' ? null : id;
}

function outcomeOfStatus(status) {
  if (status === 401) return 'unauthorised';
  if (status === 404 || status === 409 || status === 410) return 'gone';
  if (status >= 200 && status <= 299) return 'done';
  return 'unreachable';
}

const LANGUAGES = ['en', 'fr', 'ja'];

const OUTCOME_WORDS = {
  en: {
    accepted: {
      title: "You're both Kelo.",
      body: 'Time to say hello. Tap to see how to find each other.',
    },
    gone: { title: 'That moment passed.', body: 'The request is no longer open.' },
    unauthorised: {
      title: 'Open KELO to answer',
      body: 'Your session needs refreshing. Tap to open the app.',
    },
    unreachable: { title: 'Could not reach KELO', body: 'Tap to open the app and answer there.' },
  },
  fr: {
    accepted: {
      title: "You're both Kelo.",
      body: "C'est le moment de dire bonjour. Touchez pour voir comment vous retrouver.",
    },
    gone: { title: 'Ce moment est passé.', body: "La demande n'est plus ouverte." },
    unauthorised: {
      title: 'Ouvrez KELO pour répondre',
      body: "Votre session doit être actualisée. Touchez pour ouvrir l'app.",
    },
    unreachable: {
      title: 'Impossible de joindre KELO',
      body: "Touchez pour ouvrir l'app et y répondre.",
    },
  },
  ja: {
    accepted: {
      title: "You're both Kelo.",
      body: 'あいさつの時間です。タップして、お互いを見つける方法を確認しましょう。',
    },
    gone: { title: 'その瞬間は過ぎました。', body: 'このリクエストはもう受け付けていません。' },
    unauthorised: {
      title: 'KELO を開いて答えてください',
      body: 'セッションの更新が必要です。タップしてアプリを開いてください。',
    },
    unreachable: {
      title: 'KELO に接続できませんでした',
      body: 'タップしてアプリを開き、そこで答えてください。',
    },
  },
};

const BUTTON_WORDS = {
  en: { accept: 'Accept', pass: 'Pass' },
  fr: { accept: 'Accepter', pass: 'Passer' },
  ja: { accept: '受け入れる', pass: 'パス' },
};

function languageCodeOf(tag) {
  return typeof tag === 'string' ? tag.trim().split(/[-_]/)[0].toLowerCase() : '';
}

/**
 * The page resolves the language when it shows a notification (the worker cannot read its
 * settings); without that, the browser's languages, else English.
 */
function languageOf(data) {
  const preferred =
    typeof navigator !== 'undefined' && navigator && Array.isArray(navigator.languages)
      ? navigator.languages
      : [];
  const candidates =
    data && typeof data.lang === 'string' ? [data.lang].concat(preferred) : preferred;
  for (const tag of candidates) {
    const code = languageCodeOf(tag);
    if (LANGUAGES.includes(code)) return code;
  }
  return LANGUAGES[0];
}

function outcomeText(accept, hiId, outcome, lang) {
  const words = OUTCOME_WORDS[LANGUAGES.includes(lang) ? lang : LANGUAGES[0]];
  switch (outcome) {
    case 'done':
      return accept
        ? { title: words.accepted.title, body: words.accepted.body, payload: 'hi.accepted:' + hiId }
        : null;
    case 'gone':
      return { title: words.gone.title, body: words.gone.body, payload: 'kelo.expired' };
    case 'unauthorised':
      return {
        title: words.unauthorised.title,
        body: words.unauthorised.body,
        payload: 'hi.received:' + hiId,
      };
    default:
      return {
        title: words.unreachable.title,
        body: words.unreachable.body,
        payload: 'hi.received:' + hiId,
      };
  }
}

function pathSegment(id) {
  if (id === '' || id === '.' || id === '..') throw new RangeError('not a usable path segment');
  return encodeURIComponent(id);
}

/** The stored secure value of `key`, or null. */
async function readSecureValue(key) {
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open('kelo-secure', 1);
    request.onupgradeneeded = () => {
      const created = request.result;
      if (!created.objectStoreNames.contains('keys')) created.createObjectStore('keys');
      if (!created.objectStoreNames.contains('values')) created.createObjectStore('values');
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    const [cryptoKey, record] = await new Promise((resolve, reject) => {
      const tx = db.transaction(['keys', 'values'], 'readonly');
      const keyRequest = tx.objectStore('keys').get('aes-gcm');
      const valueRequest = tx.objectStore('values').get(key);
      tx.oncomplete = () => resolve([keyRequest.result, valueRequest.result]);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    if (!cryptoKey || !record || typeof record !== 'object') return null;
    if (!(record.iv instanceof Uint8Array) || !(record.data instanceof ArrayBuffer)) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: new Uint8Array(record.iv),
          additionalData: new TextEncoder().encode(key),
        },
        cryptoKey,
        record.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  } finally {
    db.close();
  }
}

/** The page's push context ({ baseUrl, language }), or an empty one. */
async function readPushContext() {
  try {
    const cache = await caches.open(PUSH_CONTEXT_CACHE);
    const stored = await cache.match(PUSH_CONTEXT_REQUEST);
    const value = stored ? await stored.json() : null;
    return value && typeof value === 'object' ? value : {};
  } catch {
    return {};
  }
}

function baseUrlOf(context) {
  return typeof context.baseUrl === 'string' && context.baseUrl !== '' ? context.baseUrl : null;
}

const PUSHED_KINDS = ['hi.received', 'hi.accepted', 'hi.revealed', 'kelo.expiring', 'kelo.expired'];
const TEXT_LIMIT = 500;

function textOf(value) {
  return typeof value === 'string' && value.trim() !== '' && value.length <= TEXT_LIMIT
    ? value
    : null;
}

/**
 * What a push shows, as the page shows the same event: { title, options }, or null for a payload
 * that is not one of the app's. The push service is a third party: nothing is taken unchecked.
 */
function pushedNotification(message, context) {
  if (!message || typeof message !== 'object') return null;
  const kind = message.kind;
  if (!PUSHED_KINDS.includes(kind)) return null;
  const title = textOf(message.title);
  const body = textOf(message.body);
  if (title === null || body === null) return null;
  const aboutHi = kind.startsWith('hi.');
  const hiId = aboutHi ? textOf(message.hiId) : null;
  if (aboutHi && (hiId === null || hiId.trim() === '')) return null;
  const lang = languageOf({ lang: context.language });
  const buttons = kind === 'hi.received';
  const words = BUTTON_WORDS[lang];
  return {
    title,
    options: {
      body,
      // The page counts its ids for events about no hi; a push names them by kind.
      tag: hiId !== null ? String(notificationIdFor(hiId)) : kind,
      data: {
        payload: hiId !== null ? kind + ':' + hiId : kind,
        baseUrl: baseUrlOf(context),
        lang,
      },
      silent: false,
      renotify: true,
      timestamp: Date.now(),
      requireInteraction: buttons,
      actions: buttons
        ? [
            { action: ACCEPT_ACTION, title: words.accept },
            { action: PASS_ACTION, title: words.pass },
          ]
        : [],
    },
  };
}

function messageOf(data) {
  if (!data) return null;
  try {
    return data.json();
  } catch {
    return null;
  }
}

const recentlyShown = new Map();

/** One event's copies share their title, text and payload, whatever their tag. */
function eventKey(title, options) {
  const payload = options && options.data ? options.data.payload : '';
  return [title, options ? options.body : '', payload].join('\n');
}

/** True for the first copy of an event within the window; the later ones are duplicates. */
function firstCopy(key, now) {
  for (const [seen, at] of recentlyShown) {
    if (now - at >= DUPLICATE_WINDOW_MS) recentlyShown.delete(seen);
  }
  if (recentlyShown.has(key)) return false;
  recentlyShown.set(key, now);
  return true;
}

async function showOnce(title, options) {
  if (!firstCopy(eventKey(title, options), Date.now())) {
    log('notification not shown: another copy of it was');
    return false;
  }
  await self.registration.showNotification(title, options);
  return true;
}

/**
 * A notification a page asks for. A hidden tab shows nothing while another tab is on screen (that
 * one shows its own); of the rest, the first copy is shown.
 */
async function showFromPage(source, title, options) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const senderId = source ? source.id : null;
  const senderVisible = !!source && source.visibilityState === 'visible';
  if (!senderVisible && windows.some((c) => c.id !== senderId && c.visibilityState === 'visible')) {
    log('notification not shown: another tab is on screen');
    return false;
  }
  return showOnce(title, options);
}

function isShowRequest(message) {
  if (typeof message.title !== 'string' || message.title === '' || message.title.length > 200) return false;
  const options = message.options;
  return (
    !!options &&
    typeof options === 'object' &&
    typeof options.tag === 'string' &&
    typeof options.body === 'string' &&
    options.body.length <= 1000
  );
}

/** Whether a page of the app is on screen (its own notifications come from its socket). */
async function appOnScreen() {
  const windows = await self.clients.matchAll({ type: 'window' });
  return windows.some((c) => c.visibilityState === 'visible');
}

async function onPush(data) {
  const shown = pushedNotification(messageOf(data), await readPushContext());
  if (shown === null) {
    log('push ignored: not a message of the app');
    return;
  }
  // A hi's copies share a tag and replace each other; the page numbers its other notifications
  // itself, so while it is on screen a pushed copy would be a second one.
  if (!shown.options.tag.match(/^\d+$/) && (await appOnScreen())) return;
  await showOnce(shown.title, shown.options);
}

async function fetchWithin(url, init, ms) {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), ms);
  try {
    const response = await fetch(url, Object.assign({}, init, { signal: abort.signal }));
    await response.arrayBuffer();
    return response;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The browser replaced (or dropped) the subscription: subscribe again when it gave none, with the
 * key of the old one or the server's, and register it for the signed-in person. A failure waits
 * for the page, which registers the current subscription at every start.
 */
async function renewSubscription(oldSubscription, newSubscription) {
  try {
    const context = await readPushContext();
    const base = baseUrlOf(context) || self.location.origin;
    let subscription = newSubscription || null;
    if (!subscription) {
      let key =
        oldSubscription && oldSubscription.options
          ? oldSubscription.options.applicationServerKey
          : null;
      if (!key) {
        const answer = await fetch(base + '/v1/push/vapid-key', {
          headers: { accept: 'application/json' },
        });
        key = (await answer.json()).publicKey;
      }
      subscription = await self.registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: key,
      });
    }
    const token = await readSecureValue('kelo.access_token');
    if (!token) return;
    const json = subscription.toJSON();
    const response = await fetchWithin(
      base + PUSH_REGISTRATION_PATH,
      {
        method: 'POST',
        headers: {
          authorization: 'Bearer ' + token,
          accept: 'application/json',
          'content-type': 'application/json',
        },
        body: JSON.stringify({
          kind: 'webpush',
          language: languageOf({ lang: context.language }),
          subscription: { endpoint: json.endpoint, keys: json.keys },
        }),
      },
      ANSWER_LIMIT_MS,
    );
    if (response.status < 200 || response.status > 299) {
      log('push renewal refused: ' + response.status);
    }
  } catch (error) {
    log('push renewal failed: ' + (error && error.message ? error.message : String(error)));
  }
}

function log(line) {
  console.log(line);
}

async function respond(accept, hiId, baseUrlOverride) {
  const abort = new AbortController();
  const timers = [];
  try {
    const token = await readSecureValue('kelo.access_token');
    if (!token) return 'unauthorised';
    const base =
      typeof baseUrlOverride === 'string' && baseUrlOverride !== ''
        ? baseUrlOverride
        : self.location.origin;
    const url = base + '/v1/hi/' + pathSegment(hiId) + '/' + (accept ? 'accept' : 'pass');
    const limit = (what, ms) =>
      new Promise((_, reject) => {
        timers.push(
          setTimeout(() => {
            abort.abort();
            reject(new Error('no ' + what + ' within ' + ms + ' ms'));
          }, ms),
        );
      });
    const answerLimit = limit('answer', ANSWER_LIMIT_MS);
    answerLimit.catch(() => {});
    const sent = fetch(url, {
      method: 'POST',
      headers: { authorization: 'Bearer ' + token, accept: 'application/json' },
      signal: abort.signal,
    });
    const response = await Promise.race([sent, answerLimit]);
    await Promise.race([response.arrayBuffer(), answerLimit]);
    return outcomeOfStatus(response.status);
  } catch (error) {
    log('notification action failed: ' + (error && error.message ? error.message : String(error)));
    return 'unreachable';
  } finally {
    for (const timer of timers) clearTimeout(timer);
    abort.abort();
  }
}

async function showOutcome(accept, hiId, outcome, baseUrlOverride, lang) {
  const tag = String(notificationIdFor(hiId));
  const text = outcomeText(accept, hiId, outcome, lang);
  if (text === null) {
    for (const shown of await self.registration.getNotifications({ tag })) shown.close();
    return;
  }
  await self.registration.showNotification(text.title, {
    body: text.body,
    tag,
    renotify: true,
    timestamp: Date.now(),
    data: { payload: text.payload, baseUrl: baseUrlOverride, lang },
  });
}

async function handleNotificationAction(actionId, data) {
  if (actionId !== ACCEPT_ACTION && actionId !== PASS_ACTION) return;
  const hiId = hiIdOf(data && data.payload);
  if (hiId === null) return;
  const accept = actionId === ACCEPT_ACTION;
  const baseUrl = data && typeof data.baseUrl === 'string' ? data.baseUrl : null;
  const outcome = await respond(accept, hiId, baseUrl);
  await showOutcome(accept, hiId, outcome, baseUrl, languageOf(data));
}

async function openApp(payload) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const mine = windows.filter((c) => new URL(c.url).origin === self.location.origin);
  // The tab in front, if there is one, rather than whichever opened first.
  let client =
    mine.find((c) => c.focused) || mine.find((c) => c.visibilityState === 'visible') || mine[0] || null;
  if (client) {
    client = await client.focus();
  } else {
    client = await self.clients.openWindow('/');
  }
  if (client && typeof payload === 'string' && payload !== '') {
    client.postMessage({ type: TAP_MESSAGE, payload });
  }
}

async function onNotificationClick(notification, action) {
  const data = notification.data || {};
  if (action === ACCEPT_ACTION || action === PASS_ACTION) {
    // The notification stays until the outcome replaces it.
    await handleNotificationAction(action, data);
    return;
  }
  notification.close();
  await openApp(data.payload);
}

// A page opened or reloaded while the server cannot be reached gets this page instead of the
// browser's own error: it says so in the browser's language and reloads once the server answers.
const OFFLINE_WORDS = {
  en: {
    title: 'KELO cannot reach its server.',
    body: 'Retrying on its own every few seconds. This screen closes the moment the server answers.',
    offlineTitle: "You're offline.",
    offlineBody: 'This device has no connection right now. Check Wi-Fi or mobile data: KELO carries on the moment it is back.',
    retry: 'Try again',
  },
  fr: {
    title: "KELO n'atteint pas son serveur.",
    body: 'Nouvelle tentative automatique toutes les quelques secondes. Cet écran disparaît dès que le serveur répond.',
    offlineTitle: 'Vous êtes hors ligne.',
    offlineBody: "Cet appareil n'a pas de connexion pour le moment. Vérifiez le Wi-Fi ou les données mobiles : KELO reprend dès son retour.",
    retry: 'Réessayer',
  },
  ja: {
    title: 'サーバーに接続できません。',
    body: '数秒ごとに自動で再試行します。サーバーが応答したらこの画面はすぐに閉じます。',
    offlineTitle: 'オフラインです。',
    offlineBody: 'この端末は今ネットに接続されていません。Wi-Fi かモバイルデータを確認してください。つながればすぐに KELO は再開します。',
    retry: 'もう一度',
  },
};

function browserLanguage() {
  const tags = (typeof navigator !== 'undefined' && navigator.languages) || [];
  for (const tag of tags) {
    const base = String(tag).toLowerCase().split('-')[0];
    if (LANGUAGES.includes(base)) return base;
  }
  return 'en';
}

function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function offlinePage() {
  const lang = browserLanguage();
  const w = OFFLINE_WORDS[lang];
  const deviceOffline = typeof navigator !== 'undefined' && navigator.onLine === false;
  const title = escapeHtml(deviceOffline ? w.offlineTitle : w.title);
  const body = escapeHtml(deviceOffline ? w.offlineBody : w.body);
  return `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
html,body{margin:0;height:100%;background:#05070F;color:#F2F5FF;font-family:Manrope,"Noto Sans JP","Hiragino Sans","Yu Gothic","Segoe UI",Roboto,sans-serif}
main{min-height:100%;box-sizing:border-box;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:32px 28px;text-align:center}
h1{font-size:1.9rem;line-height:1.1;margin:0 0 14px}
p{color:#A9B2CE;font-size:1rem;line-height:1.5;max-width:34rem;margin:0 0 28px}
button{font:inherit;font-weight:700;font-size:1rem;min-height:56px;min-width:220px;border:0;border-radius:18px;background:#00E5A0;color:#05070F;cursor:pointer}
button:focus-visible{outline:3px solid #F2F5FF;outline-offset:3px}
</style></head>
<body><main>
<h1>${title}</h1>
<p>${body}</p>
<button type="button" onclick="location.reload()">${escapeHtml(w.retry)}</button>
</main>
<script>
setInterval(function () {
  fetch('/health', { cache: 'no-store' }).then(function (r) { if (r.ok) location.reload(); }, function () {});
}, 6000);
</script>
</body></html>`;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.mode !== 'navigate' || request.method !== 'GET') return;
  event.respondWith(
    fetch(request).catch(
      () =>
        new Response(offlinePage(), {
          status: 503,
          headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
        }),
    ),
  );
});

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(onNotificationClick(event.notification, event.action));
});

self.addEventListener('push', (event) => {
  event.waitUntil(onPush(event.data));
});

self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(renewSubscription(event.oldSubscription, event.newSubscription));
});

self.addEventListener('message', (event) => {
  const message = event.data;
  if (!message || typeof message !== 'object') return;
  const reply = (answer) => {
    if (event.ports && event.ports[0]) event.ports[0].postMessage(answer);
  };
  if (message.type === SHOW_MESSAGE) {
    if (!isShowRequest(message)) return reply({ shown: false });
    event.waitUntil(
      showFromPage(event.source, message.title, message.options).then(
        (shown) => reply({ shown }),
        (error) => {
          log('notification failed: ' + (error && error.message ? error.message : String(error)));
          reply({ shown: false });
        },
      ),
    );
    return;
  }
  if (TEST_HOOKS && message.type === TEST_CLICK_MESSAGE) {
    event.waitUntil(
      self.registration
        .getNotifications({ tag: String(message.tag) })
        .then(async (shown) => {
          if (shown.length === 0) return reply({ ok: false, error: 'no such notification' });
          await onNotificationClick(shown[0], message.action || '');
          reply({ ok: true });
        })
        .catch((error) => reply({ ok: false, error: String(error) })),
    );
  }
});
