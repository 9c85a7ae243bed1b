import type { FastifyBaseLogger } from 'fastify';

import { insertCall, type Prospect } from '../seed/seed';
import { Random } from '../seed/random';
import type { ServerContext } from './context';
import { prepared } from './db/statements';
import { callMatches, type CallFilters, countCalls, prepareSearch } from './search/calls';

export interface SimulatedCall {
  recordingId: number;
  callKey: string;
  orgId: number;
  /** Saved searches the call matched: their new totals, who got the new total, whose inbox says so. */
  matched: { searchId: number; totalCalls: number; pushedTo: number[]; notified: number[] }[];
}

interface SearchRow {
  id: number;
  orgId: number;
  ownerId: number;
  name: string;
  visibility: 'Public' | 'Private';
  frequency: string;
  filterJson: string;
}

/**
 * New calls arriving: every few minutes, and on demand through a development route. Each call that matches a
 * saved search updates its total and pushes "SavedSearchTotalCalls" to everyone who can see the search; a search
 * that notifies at once ("Immediate") also leaves a "SearchNotification" in its owner's and its sharers' inboxes.
 */
export class NewCallsSimulator {
  private timer: NodeJS.Timeout | null = null;
  private runs = 0;

  constructor(
    private readonly ctx: ServerContext,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Runs every `intervalMs`, except while `paused` says so (a reset is writing the data). */
  start(intervalMs: number, paused: () => boolean = () => false): void {
    if (intervalMs <= 0 || this.timer) return;
    this.timer = setInterval(() => {
      if (paused()) return;
      try {
        this.run(1);
      } catch (error) {
        this.log.error({ err: error }, 'new-calls simulator failed');
      }
    }, intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  run(count: number): SimulatedCall[] {
    const { db } = this.ctx;
    const created = db.transaction(() => {
      const out: SimulatedCall[] = [];
      for (let i = 0; i < count; i++) {
        const call = this.newCall();
        if (call) out.push(call);
      }
      return out;
    })();
    // publish only what has been committed
    for (const call of created) {
      for (const m of call.matched) {
        for (const userId of m.pushedTo) {
          const channel = prepared(db, 'SELECT channel FROM users WHERE id = ?', 'pluck').get(userId) as string;
          this.ctx.realtime.publish(channel, 'SavedSearchTotalCalls', {
            searchId: m.searchId,
            totalCalls: m.totalCalls,
          });
        }
      }
    }
    return created;
  }

  private newCall(): SimulatedCall | null {
    const { db } = this.ctx;
    const rnd = new Random(`simulated:${Date.now()}:${++this.runs}`);
    // the organisation with the most people gets the most calls
    const owner = prepared(
      db,
      `SELECT u.id, u.display_name AS name, u.org_id AS orgId FROM users u
         WHERE u.role = 'rep' ORDER BY random() LIMIT 1`,
    ).get() as { id: number; name: string; orgId: number } | undefined;
    if (!owner) return null;
    const prospect = prepared(
      db,
      `SELECT caller_name AS name, caller_title AS title, caller_phone AS phone, caller_email AS email,
          caller_status AS status, caller_company AS company
         FROM calls WHERE org_id = ? ORDER BY random() LIMIT 1`,
    ).get(owner.orgId) as Prospect | undefined;
    if (!prospect) return null;
    const recordingId = ((prepared(db, 'SELECT MAX(recording_id) FROM calls', 'pluck').get() as number) ?? 7010000) + 1;
    const durationSec = rnd.int(90, 900);
    const startTime = Date.now() - durationSec * 1000 - rnd.int(5, 60) * 1000;
    insertCall(db, {
      recordingId,
      orgId: owner.orgId,
      owner,
      prospect,
      startTime,
      durationSec,
      direction: rnd.chance(0.6) ? 'Outbound' : 'Inbound',
      voicemail: false,
      seed: `simulated:${recordingId}`,
      rnd,
    });
    const callKey = prepared(db, 'SELECT call_key FROM calls WHERE recording_id = ?', 'pluck').get(
      recordingId,
    ) as string;
    return { recordingId, callKey, orgId: owner.orgId, matched: this.matchSearches(recordingId, owner.orgId) };
  }

  private matchSearches(recordingId: number, orgId: number): SimulatedCall['matched'] {
    const { db } = this.ctx;
    const searches = prepared(
      db,
      `SELECT id, org_id AS orgId, owner_id AS ownerId, name, visibility, notification_frequency AS frequency,
          filter_json AS filterJson FROM saved_searches WHERE org_id = ?`,
    ).all(orgId) as SearchRow[];
    const matched: SimulatedCall['matched'] = [];
    for (const s of searches) {
      let filters: CallFilters;
      try {
        filters = JSON.parse(s.filterJson) as CallFilters;
      } catch {
        continue;
      }
      const search = prepareSearch({ userId: s.ownerId, orgId }, filters);
      if (!callMatches(db, search, recordingId)) continue;
      const totalCalls = countCalls(db, search);
      prepared(db, 'UPDATE saved_searches SET total_calls = ? WHERE id = ?').run(totalCalls, s.id);
      // everyone who can see the search gets its new total
      const pushedTo = (
        s.visibility === 'Public'
          ? prepared(db, 'SELECT id FROM users WHERE org_id = ?', 'pluck').all(orgId)
          : prepared(db, 'SELECT ? UNION SELECT user_id FROM saved_search_shares WHERE search_id = ?', 'pluck').all(
              s.ownerId,
              s.id,
            )
      ) as number[];
      // its owner and those it was shared with are told in their inbox, when it notifies at once; one unread
      // item per search keeps counting up rather than a new item per call
      const notified =
        s.frequency === 'Immediate'
          ? (prepared(db, 'SELECT ? UNION SELECT user_id FROM saved_search_shares WHERE search_id = ?', 'pluck').all(
              s.ownerId,
              s.id,
            ) as number[])
          : [];
      for (const userId of notified) this.notify(userId, s);
      matched.push({ searchId: s.id, totalCalls, pushedTo, notified });
    }
    return matched;
  }

  private notify(userId: number, search: SearchRow): void {
    const { db } = this.ctx;
    const unread = prepared(
      db,
      `SELECT id, subject FROM inbox_items WHERE user_id = ? AND search_id = ? AND type = 'SearchNotification'
         AND is_viewed = 0 ORDER BY created_at DESC LIMIT 1`,
    ).get(userId, search.id) as { id: number; subject: string } | undefined;
    const count = unread ? (parseInt(unread.subject, 10) || 1) + 1 : 1;
    const subject = `${count} new call${count === 1 ? '' : 's'} in "${search.name}"`;
    if (unread) {
      prepared(db, 'UPDATE inbox_items SET subject = ?, created_at = ? WHERE id = ?').run(
        subject,
        Date.now(),
        unread.id,
      );
    } else {
      prepared(
        db,
        `INSERT INTO inbox_items (user_id, type, is_viewed, created_at, subject, search_id)
         VALUES (?, 'SearchNotification', 0, ?, ?, ?)`,
      ).run(userId, Date.now(), subject, search.id);
    }
  }
}
