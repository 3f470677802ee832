import { accountDeletionHooks } from './account-deletion.js';
import { blocksChanged } from './blocks-query.js';
import { accountExportSections } from './account-export.js';
import { parseMoodsKey } from './here.js';
import { hiViews } from './hellos.js';
import { readPayload } from './notifications.js';
import { spaceCache } from './presence.js';
import { presenceStore } from './presence-store.js';
import { listBlocks } from './safety.js';

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

let registered = false;

/** Adds this area's part to account deletion and export (once per process). */
export function registerKeloAccountParts(): void {
  if (registered) return;
  registered = true;

  accountDeletionHooks.push(async (trx, userId, deps) => {
    const rows = await trx.selectFrom('kelo_sessions').select(['id', 'space_code']).where('user_id', '=', userId).execute();
    const sessions = rows.map((s) => s.id);
    for (const r of rows) spaceCache(deps).drop(r.space_code);
    // forgotten before the rows go: a read meanwhile waits for this transaction and finds nothing
    presenceStore(deps).userSessionsChanged(userId, sessions);
    const hellos = (
      await trx
        .selectFrom('hellos')
        .select('id')
        .where((eb) => eb.or([eb('sender_id', '=', userId), eb('receiver_id', '=', userId)]))
        .execute()
    ).map((h) => h.id);
    for (let i = 0; i < sessions.length; i += 400) {
      const part = sessions.slice(i, i + 400);
      await trx
        .deleteFrom('sightings')
        .where((eb) => eb.or([eb('observer_session_id', 'in', part), eb('observed_session_id', 'in', part)]))
        .execute();
      await trx.deleteFrom('proximity_tokens').where('session_id', 'in', part).execute();
      await trx.deleteFrom('scheduled_jobs').where('subject_id', 'in', part).execute();
    }
    for (let i = 0; i < hellos.length; i += 400) {
      const part = hellos.slice(i, i + 400);
      await trx.deleteFrom('hi_outcomes').where('hi_id', 'in', part).execute();
      await trx.deleteFrom('scheduled_jobs').where('subject_id', 'in', part).execute();
      await trx.deleteFrom('hellos').where('id', 'in', part).execute();
    }
    await trx.deleteFrom('hi_outcomes').where('user_id', '=', userId).execute();
    await trx.deleteFrom('kelo_sessions').where('user_id', '=', userId).execute();
    await trx
      .deleteFrom('blocks')
      .where((eb) => eb.or([eb('blocker_id', '=', userId), eb('blocked_id', '=', userId)]))
      .execute();
    blocksChanged(deps);
    await trx.deleteFrom('notifications').where('user_id', '=', userId).execute();
    // reports stay for review: the reporter is forgotten, a reported person keeps only an opaque id
    await trx.updateTable('reports').set({ reporter_id: null }).where('reporter_id', '=', userId).execute();
  });

  accountExportSections.push(
    {
      key: 'keloSessions',
      async collect(deps, userId) {
        const rows = await deps.db
          .selectFrom('kelo_sessions')
          .selectAll()
          .where('user_id', '=', userId)
          .orderBy('started_at')
          .execute();
        return rows.map((s) => ({
          id: s.id,
          moods: parseMoodsKey(s.moods),
          spaceCode: s.space_code,
          startedAt: iso(s.started_at),
          expiresAt: iso(s.expires_at),
          endedAt: iso(s.ended_at),
          hiSent: s.hi_sent,
          visible: s.visible === 1,
        }));
      },
    },
    {
      key: 'hellos',
      async collect(deps, userId) {
        const rows = await deps.db
          .selectFrom('hellos')
          .selectAll()
          .where((eb) => eb.or([eb('sender_id', '=', userId), eb('receiver_id', '=', userId)]))
          .orderBy('created_at')
          .execute();
        const outcomes = await deps.db
          .selectFrom('hi_outcomes')
          .select(['hi_id', 'outcome', 'met_in_real_life', 'created_at'])
          .where('user_id', '=', userId)
          .orderBy('created_at')
          .execute();
        // each hi as this person sees it, so an export never reveals a pass to its sender
        return (await hiViews(deps, userId, rows)).map((h) => ({
          id: h.id,
          direction: h.direction,
          status: h.status,
          createdAt: iso(h.createdAt),
          expiresAt: iso(h.expiresAt),
          myHint: h.myHint,
          myPhotoRevealed: h.myPhotoRevealed,
          outcomes: outcomes
            .filter((o) => o.hi_id === h.id)
            .map((o) => ({ outcome: o.outcome, metInRealLife: o.met_in_real_life === 1, at: iso(o.created_at) })),
        }));
      },
    },
    {
      key: 'reportsMade',
      async collect(deps, userId) {
        const rows = await deps.db
          .selectFrom('reports')
          .select(['id', 'reason', 'details', 'origin', 'also_block', 'created_at'])
          .where('reporter_id', '=', userId)
          .orderBy('created_at')
          .execute();
        return rows.map((r) => ({
          id: r.id,
          reason: r.reason,
          details: r.details,
          from: r.origin,
          alsoBlock: r.also_block === 1,
          createdAt: iso(r.created_at),
        }));
      },
    },
    {
      key: 'blocks',
      async collect(deps, userId) {
        return (await listBlocks(deps, userId)).map((b) => ({ id: b.id, label: b.label, createdAt: iso(b.createdAt) }));
      },
    },
    {
      key: 'notifications',
      async collect(deps, userId) {
        const rows = await deps.db
          .selectFrom('notifications')
          .select(['id', 'type', 'payload', 'created_at', 'read_at'])
          .where('user_id', '=', userId)
          .orderBy('created_at')
          .execute();
        return rows.map((n) => ({ id: n.id, type: n.type, payload: readPayload(n.payload), createdAt: iso(n.created_at), readAt: iso(n.read_at) }));
      },
    },
  );
}
