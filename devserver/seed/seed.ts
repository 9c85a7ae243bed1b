/*
 * Fills a database with demo organisations and their calls, notes, shares and inbox items.
 * `reseed` empties the tables and hands over to `seedDatabase`, which runs one
 * `OrganisationSeeder` per organisation; its steps store rows in a fixed order and keep the ids
 * that later steps refer to. `insertCall` generates one conversation and writes its row, its
 * library links and its search row. An organisation's steps draw from one shared `Random`, so
 * adding, removing or moving a draw changes what the draws after it give. Password salts and
 * channel names come from `randomBytes` instead and differ at each seeding.
 */
import { randomBytes, scryptSync } from 'node:crypto';

import { faker } from '@faker-js/faker/locale/en';
import type Database from 'better-sqlite3';

import { wipeData } from '../src/db/database';
import { prepared } from '../src/db/statements';
import { countCalls, indexCall, prepareSearch, refreshAnnotationText } from '../src/search/calls';
import { generateCallMetadata, type GeneratedMetadata, type MetadataVersion, toWebVtt } from './metadata';
import { BRIGHTLINE, type DemoOrganisation, type DemoUser, HARBOR, usernameOf } from './organisation';
import { ANNOTATION_NOTES, SUPERVISOR_NOTES } from './phrases';
import { seedNowProblem } from './now';
import { Random } from './random';

/**
 * The demo organisations, laid out in the 90 days before the seed's "now". The same seed gives the
 * same people, catalogues and calls on every day, but which calls, notes, shares and read states fall
 * to whom moves with the date and the hour (weekends are skipped, recent calls have had less done to
 * them). Tests therefore pick data by the property they need, or make it through the API; what they
 * may take from the seed on any day is only what it promises here:
 *
 * - the roster of each organisation (ids, names, usernames, roles, who reports to whom), its topic
 *   tags, topics library and saved searches, as `organisation.ts` lists them;
 * - every call has ended before now;
 * - the main organisation has exactly one call of an hour or more: the 70-minute quarterly review;
 * - some topic of the main organisation's library holds calls;
 * - every user has read and unread inbox items of all seven types; at least four of the ten newest
 *   are about a call, among them two different calls of 30 s or more, one of them not flagged to the
 *   user for review.
 *
 * `seed.test.ts` checks these promises for a spread of dates and hours.
 */
export interface SeedOptions {
  /** Demo users' password (the DEMO_PASSWORD setting). */
  password: string;
  /** The seed's "now": every date lies in the 90 days before it. Default: the current time. In 2000 to 2099. */
  now?: Date | number;
  /** Same seed, same organisation. */
  seed?: number;
  /** Calls of the main organisation. */
  calls?: number;
  /** Adds the small second organisation. Default true. */
  secondOrganisation?: boolean;
  /** Scales call lengths (and so transcript sizes); large benchmark seeds use short calls. */
  callLengthScale?: number;
}

export interface SeedSummary {
  organisations: number;
  users: number;
  calls: number;
  annotations: number;
  inboxItems: number;
  savedSearches: number;
}

/**
 * Goes into each organisation's `Random`, faker's seed and each call's metadata seed, so another
 * value changes people and conversations alike.
 */
export const DEFAULT_SEED = 20261223;
export const DEFAULT_CALLS = 320;
const DAY = 24 * 60 * 60 * 1000;
/** Draws of a start time before one is taken whatever it is; the usual call takes one or two. */
const START_TIME_DRAWS = 1000;
/**
 * Ids count on from here across organisations: with 320 calls the main one takes 7010001 to
 * 7010320 and the second starts at 7010321.
 */
const FIRST_RECORDING_ID = 7010001;
/**
 * These parameters are not stored beside the hash, so whoever checks a password must use the same
 * ones; after a change, hashes already stored no longer match.
 */
const SCRYPT = { N: 1 << 12, r: 8, p: 1 };

/**
 * The salt goes in as its text, not decoded from hex, so a check must pass the stored string
 * unchanged. The 32-byte key comes out as 64 hex digits.
 */
export function hashPassword(password: string, salt: string): string {
  return scryptSync(password, salt, 32, SCRYPT).toString('hex');
}

/** A channel name nobody can guess: the real-time server delivers to whoever subscribes to it. */
const newChannel = () => `user-${randomBytes(16).toString('hex')}`;

/**
 * The person at the other end of a call. Several calls may pick the same prospect, and prospects
 * of one company share its name and mail domain.
 */
export interface Prospect {
  name: string;
  title: string;
  phone: string;
  email: string;
  status: string;
  company: string;
}

/**
 * What the later steps need of a call already stored. Times are in milliseconds; `gen` keeps the
 * turns at hand, so that notes can be placed on them without parsing the stored metadata.
 */
export interface SeededCall {
  recordingId: number;
  ownerId: number;
  callerName: string;
  company: string;
  startTime: number;
  endTime: number;
  gen: GeneratedMetadata;
}

const LEAD_STATUSES = ['Open - Not Contacted', 'Working - Contacted', 'Qualified', 'Nurturing', 'Unqualified'];
const TASKS_OUT = ['Discovery Call', 'Follow-up Call', 'Demo Call', 'Cold Call', 'Renewal Call'];

/**
 * `startTime` is in milliseconds but `durationSec` in seconds. `seed` decides the generated
 * conversation, while `rnd` is the caller's running generator, which `insertCall` moves on by
 * drawing the version, metrics, disposition and call key from it.
 */
export interface NewCall {
  recordingId: number;
  orgId: number;
  owner: { id: number; name: string };
  prospect: Prospect;
  startTime: number;
  durationSec: number;
  direction: 'Inbound' | 'Outbound';
  voicemail: boolean;
  seed: number | string;
  rnd: Random;
  /** Names of the topics library entries the call belongs to. */
  libraries?: (gen: GeneratedMetadata) => string[];
}

/**
 * Keeps the two statements per connection, so that storing hundreds of calls sets them up once.
 * The weak keys let a connection no longer in use be collected together with its statements.
 */
const insertStatements = new WeakMap<Database.Database, { call: Database.Statement; library: Database.Statement }>();

/** Generates a call's analysis and stores the call with its search row and topics. */
export function insertCall(db: Database.Database, c: NewCall): SeededCall {
  let stmts = insertStatements.get(db);
  if (!stmts) {
    stmts = {
      call: prepared(
        db,
        `INSERT INTO calls (recording_id, call_key, org_id, owner_id, agent, caller_name,
          caller_phone, caller_title, caller_company, caller_email, caller_status, direction, start_time, duration_sec,
          task_name, disposition, agent_talk_pct, metrics, version, metadata, vtt)
        VALUES (@recordingId, @callKey, @orgId, @ownerId, @agent, @callerName, @callerPhone, @callerTitle,
          @callerCompany, @callerEmail, @callerStatus, @direction, @startTime, @durationSec, @taskName, @disposition,
          @agentTalkPct, @metrics, @version, @metadata, @vtt)`,
      ),
      library: prepared(
        db,
        `INSERT INTO call_libraries (recording_id, library_id)
        SELECT ?, id FROM libraries WHERE org_id = ? AND name = ?`,
      ),
    };
    insertStatements.set(db, stmts);
  }
  const { rnd, owner, prospect, voicemail, direction } = c;
  const version: MetadataVersion = rnd.chance(0.5) ? 1 : 2;
  // The recording id is part of the seed, as in `20261223:7010001`; without it, calls that share
  // `c.seed` would all start from the same generator state.
  const gen = generateCallMetadata({
    version,
    durationSec: c.durationSec,
    seed: `${c.seed}:${c.recordingId}`,
    agentName: owner.name,
    callerName: prospect.name,
    company: prospect.company,
    direction,
    voicemail,
  });
  const agentSentences = gen.turns.filter((t) => t.speaker === 'agent').flatMap((t) => t.sentences);
  // Ratios are rounded to three decimals. A voicemail takes no draws for the first four figures.
  // The 0 in `Math.max` keeps the longest monologue at 0 when there are no turns, where an empty
  // maximum would be -Infinity.
  const metrics = {
    'caller-overtalk-incidents': voicemail ? 0 : rnd.int(0, 6),
    'agent-overtalk-incidents': voicemail ? 0 : rnd.int(0, 8),
    'caller-overtalk-ratio': voicemail ? 0 : Math.round(rnd.range(0, 0.08) * 1000) / 1000,
    'agent-overtalk-ratio': voicemail ? 0 : Math.round(rnd.range(0, 0.12) * 1000) / 1000,
    'questions-asked': agentSentences.filter((s) => s.text.includes('?')).length,
    'longest-monologue-seconds': Math.round(Math.max(0, ...gen.turns.map((t) => t.endMs - t.startMs)) / 1000),
  };
  // The weights add up to 9. With a next-steps stage a meeting is booked in 2 of 9 calls and
  // "Connected" has 3 of 9; without one, both entries read "Connected", which then has 5 of 9.
  const disposition = voicemail
    ? 'Left Voicemail'
    : rnd.weighted([
        ['Connected', 3],
        [gen.stages.has('nextSteps') ? 'Meeting Booked' : 'Connected', 2],
        ['Follow-up Scheduled', 2],
        ['Not Interested', 1],
        ['Callback Requested', 1],
      ] as const);
  const task = direction === 'Inbound' ? 'Inbound Call' : voicemail ? 'Follow-up Call' : rnd.pick(TASKS_OUT);
  stmts.call.run({
    recordingId: c.recordingId,
    callKey: `CA${rnd.hex(32)}`,
    orgId: c.orgId,
    ownerId: owner.id,
    agent: owner.name,
    callerName: prospect.name,
    callerPhone: prospect.phone,
    callerTitle: prospect.title,
    callerCompany: prospect.company,
    callerEmail: prospect.email,
    callerStatus: prospect.status,
    direction,
    startTime: c.startTime,
    durationSec: c.durationSec,
    taskName: `${task}: ${prospect.phone}`,
    disposition,
    agentTalkPct: gen.agentTalkPercent,
    metrics: JSON.stringify(metrics),
    version,
    metadata: JSON.stringify(gen.document),
    vtt: !voicemail && rnd.chance(0.15) ? toWebVtt(gen.turns, owner.name, prospect.name) : null,
  });
  // Runs after the call's own row is in, since the link refers to it. The statement selects the
  // library by name, so a name this organisation does not have adds no row and raises no error.
  for (const name of c.libraries?.(gen) ?? []) stmts.library.run(c.recordingId, c.orgId, name);
  // Carries no annotation text, as no notes exist yet; `annotations` calls `refreshAnnotationText`
  // once it has written a call's notes.
  indexCall(db, {
    recordingId: c.recordingId,
    callerName: prospect.name,
    callerTitle: prospect.title,
    ownerName: owner.name,
    company: prospect.company,
    transcriptText: gen.transcriptText,
  });
  return {
    recordingId: c.recordingId,
    ownerId: owner.id,
    callerName: prospect.name,
    company: prospect.company,
    startTime: c.startTime,
    endTime: c.startTime + c.durationSec * 1000,
    gen,
  };
}

/** Empties the database and seeds it again, holding the write lock from the start. */
export function reseed(db: Database.Database, options: SeedOptions): SeedSummary {
  return db
    .transaction(() => {
      // Wiping and seeding share one transaction, so if seeding throws, the old data is back. The
      // transaction that `seedDatabase` opens is nested here and acts as a savepoint.
      wipeData(db);
      return seedDatabase(db, options);
    })
    .immediate();
}

/** Writes one or two demo organisations into an empty database, in one transaction. */
export function seedDatabase(db: Database.Database, options: SeedOptions): SeedSummary {
  const now = options.now === undefined ? Date.now() : new Date(options.now).getTime();
  // Checked before anything is written. An invalid Date arrives as NaN and is refused as "not a
  // date", before NaN can reach the stored times.
  const problem = seedNowProblem(now);
  if (problem) throw new RangeError(`The seed's "now" is ${problem}`);
  const seed = options.seed ?? DEFAULT_SEED;
  // `options.calls` sets the size of the main organisation alone; the second one has 16 calls
  // whatever is asked for.
  const orgs: [DemoOrganisation, number][] = [[BRIGHTLINE, options.calls ?? DEFAULT_CALLS]];
  if (options.secondOrganisation ?? true) orgs.push([HARBOR, 16]);
  const summary: SeedSummary = {
    organisations: 0,
    users: 0,
    calls: 0,
    annotations: 0,
    inboxItems: 0,
    savedSearches: 0,
  };
  let nextRecordingId = FIRST_RECORDING_ID;

  // All organisations go in or none does: an error in the second also undoes the first.
  db.transaction(() => {
    for (const [org, callCount] of orgs) {
      // Each organisation has a generator keyed by the seed and its own id, so more calls in the
      // first do not move the second's generator on. They do shift its recording ids, though, and
      // with these the conversations generated for it.
      const seeder = new OrganisationSeeder(db, org, {
        rnd: new Random(`${seed}:${org.id}`),
        now,
        seed,
        password: options.password,
        scale: options.callLengthScale ?? 1,
        firstRecordingId: nextRecordingId,
      });
      seeder.run(callCount);
      nextRecordingId += callCount;
      summary.organisations += 1;
      summary.users += org.users.length;
      summary.calls += callCount;
      summary.annotations += seeder.annotationCount;
      summary.inboxItems += seeder.inboxCount;
      summary.savedSearches += org.savedSearches.length;
    }
  })();
  return summary;
}

interface SeederConfig {
  rnd: Random;
  now: number;
  seed: number;
  password: string;
  scale: number;
  firstRecordingId: number;
}

/**
 * Seeds one organisation. The fields carry results from step to step: `catalogues` fills `tagIds`,
 * `callsOf` fills `calls`, `share` fills `sharedCalls` and `savedSearches` fills `searchIds`. They
 * are not cleared, so an instance serves for a single `run`.
 */
class OrganisationSeeder {
  annotationCount = 0;
  inboxCount = 0;
  private readonly rnd: Random;
  private readonly now: number;
  private calls: SeededCall[] = [];
  private tagIds: number[] = [];
  private searchIds: { id: number; ownerId: number; name: string; visibility: string }[] = [];
  private readonly users: DemoUser[];
  private readonly names = new Map<number, string>();
  /**
   * Keys of the form `recordingId:reviewer`, one for each share stored. They keep a call from
   * being shared twice with the same reviewer and let `reviews` count a user's requests.
   */
  private sharedCalls = new Set<string>();

  private readonly insertInbox: Database.Statement;

  constructor(
    private readonly db: Database.Database,
    private readonly org: DemoOrganisation,
    private readonly config: SeederConfig,
  ) {
    this.rnd = config.rnd;
    this.now = config.now;
    this.users = org.users;
    for (const u of org.users) this.names.set(u.id, u.name);
    this.insertInbox = prepared(
      db,
      `INSERT INTO inbox_items
      (user_id, type, is_viewed, created_at, subject, from_user_id, recording_id, search_id, review_share_id)
      VALUES (@userId, @type, @viewed, @createdAt, @subject, @fromUserId, @recordingId, @searchId, @reviewShareId)`,
    );
  }

  /**
   * The order matters. Calls need their owners and look up libraries by name; notes need tags and
   * calls; saved searches count the calls stored so far; notifications need the saved searches and
   * look for annotation items already there. Balancing comes last, because the steps before it
   * still add inbox items.
   */
  run(callCount: number): void {
    this.organisation();
    this.catalogues();
    this.callsOf(callCount);
    this.annotations();
    this.reviews();
    this.savedSearches();
    this.notifications();
    this.balanceReadState();
  }

  private organisation(): void {
    const { db, org } = this;
    prepared(db, 'INSERT INTO organisations (id, name, account_id) VALUES (?, ?, ?)').run(
      org.id,
      org.name,
      org.accountId,
    );
    const insert = prepared(
      db,
      `INSERT INTO users
      (id, org_id, username, display_name, email, role, title, password_salt, password_hash, channel)
      VALUES (@id, @orgId, @username, @name, @email, @role, @title, @salt, @hash, @channel)`,
    );
    for (const user of org.users) {
      const username = usernameOf(org, user);
      // Everyone has the same password, but a salt each makes the stored hashes differ, so equal
      // passwords cannot be told from the table.
      const salt = randomBytes(16).toString('hex');
      insert.run({
        ...user,
        orgId: org.id,
        username,
        email: username,
        salt,
        hash: hashPassword(this.config.password, salt),
        channel: newChannel(),
      });
    }
  }

  private catalogues(): void {
    const { db, org } = this;
    const lib = prepared(db, 'INSERT INTO libraries (org_id, name) VALUES (?, ?)');
    for (const name of org.libraries) lib.run(org.id, name);
    const tag = prepared(db, 'INSERT INTO tags (org_id, name, category) VALUES (?, ?, ?)');
    // The ids are kept because notes refer to tags by id. Libraries need no such list, as
    // `insertCall` finds them by name. `Number` is there because the driver types a row id as
    // number or bigint.
    for (const t of org.tags) this.tagIds.push(Number(tag.run(org.id, t.name, t.category).lastInsertRowid));
  }

  /**
   * `count` is the number of companies, not of people: each gets one to three, so 80 companies
   * give 80 to 240 prospects.
   */
  private prospects(count: number): Prospect[] {
    // faker has one global generator. Seeding it here makes the names independent of what was
    // drawn from it before, and adding the organisation's id gives each organisation other people.
    faker.seed(this.config.seed + this.org.id);
    const out: Prospect[] = [];
    for (let c = 0; c < count; c++) {
      const company = faker.company.name();
      // Drops all but letters and digits: "Smith, Jones & Co" becomes `smithjonesco.example.com`.
      const domain = `${company.toLowerCase().replace(/[^a-z0-9]+/g, '')}.example.com`;
      for (let k = this.rnd.int(1, 3); k > 0; k--) {
        const first = faker.person.firstName();
        const last = faker.person.lastName();
        out.push({
          name: `${first} ${last}`,
          title: faker.person.jobTitle(),
          phone: faker.phone.number({ style: 'national' }),
          email: `${first}.${last}@${domain}`.toLowerCase().replace(/[^a-z0-9.@-]/g, ''),
          status: this.rnd.pick(LEAD_STATUSES),
          company,
        });
      }
    }
    return out;
  }

  /** A start time on a weekday, in (American) business hours, within the 90 days before now. */
  private startTime(): number {
    for (let draw = 0; draw < START_TIME_DRAWS; draw++) {
      // The power favours recent days: a draw of 0.5 becomes about 0.41 and so day 36 instead of
      // 45. A draw stays below 1, so day 89 is the furthest back.
      const day = Math.floor(this.rnd.next() ** 1.3 * 90);
      const date = new Date(this.now - day * DAY);
      const weekday = date.getUTCDay();
      // Nine in ten weekend dates are drawn again and the tenth is kept, which leaves a few
      // weekend calls.
      if ((weekday === 0 || weekday === 6) && this.rnd.chance(0.9)) continue;
      date.setUTCHours(this.rnd.int(13, 22), this.rnd.int(0, 59), this.rnd.int(0, 59), 0);
      const t = date.getTime();
      // For today's date the hour drawn may still lie ahead, so a time less than five minutes
      // before now, or after it, is drawn again.
      if (t < this.now - 5 * 60 * 1000) return t;
    }
    // Only a broken generator gets here; a day before now is still a time the seed can lay a call at.
    return this.now - DAY;
  }

  private durationSec(index: number, voicemail: boolean): number {
    if (voicemail) return this.rnd.int(22, 65);
    // one long quarterly review, so the demo has a call with a large transcript
    if (index === 7) return 70 * 60;
    // Picks a band of minutes first and a length within it afterwards. The weights add up to 92,
    // so about half the calls (45 of 92) last 2 to 8 minutes.
    const minutes = this.rnd.weighted<[number, number]>([
      [[0.7, 2], 12],
      [[2, 8], 45],
      [[8, 25], 30],
      [[25, 50], 5],
    ]);
    // However small the scale, a call lasts at least 20 seconds: 5 minutes at 0.01 would be 3. The
    // longest band ends at 50 minutes, so a scale above 1.2 could make ordinary calls reach an
    // hour.
    return Math.max(20, Math.round(this.rnd.range(minutes[0], minutes[1]) * 60 * this.config.scale));
  }

  private callsOf(count: number): void {
    const { db, org, rnd } = this;
    // One company for every four calls, but at least 30: 320 calls give 80 companies, 16 calls
    // still 30.
    const prospects = this.prospects(Math.max(30, Math.ceil(count / 4)));
    const reps = this.users.filter((u) => u.role === 'rep');
    const others = this.users.filter((u) => u.role !== 'rep');
    // All starts are drawn and sorted before any call is made, so that recording ids, handed out
    // in this order, follow the order of the drawn times.
    const starts = Array.from({ length: count }, () => this.startTime()).sort((a, b) => a - b);
    starts.forEach((start, i) => {
      // The chance is drawn even where everyone is a rep. Otherwise reps own about 85 in 100 calls
      // and the remaining roles share the rest.
      const owner = rnd.chance(0.85) || others.length === 0 ? rnd.pick(reps) : rnd.pick(others);
      const direction = rnd.chance(0.62) ? 'Outbound' : 'Inbound';
      const voicemail = direction === 'Outbound' && rnd.chance(0.12);
      const prospect = rnd.pick(prospects);
      // Needed before the start is settled, because a call too close to now is moved back by its
      // own length: a 70-minute call drawn for 10 minutes before now starts 71 minutes before it
      // and ends a minute before.
      const durationSec = this.durationSec(i, voicemail);
      // A call begun shortly before now has ended too, whatever the hour the seed is laid out at.
      const startTime = Math.min(start, this.now - durationSec * 1000 - 60 * 1000);
      const call = insertCall(db, {
        recordingId: this.config.firstRecordingId + i,
        orgId: org.id,
        owner,
        prospect,
        startTime,
        durationSec,
        direction,
        voicemail,
        seed: this.config.seed,
        rnd,
        // Passed as a function because the choice depends on the stages of the conversation, which
        // exists only once `insertCall` has generated it.
        libraries: (gen) => this.librariesFor(gen, voicemail),
      });
      this.calls.push(call);
    });
  }

  private librariesFor(gen: GeneratedMetadata, voicemail: boolean): string[] {
    const { rnd } = this;
    const names = this.org.libraries;
    const picks: string[] = [];
    // A name the organisation lacks is passed over without a draw, so changing its list of
    // libraries also shifts the draws that follow.
    const maybe = (name: string, p: number) => {
      if (names.includes(name) && rnd.chance(p)) picks.push(name);
    };
    if (voicemail) maybe('Voicemail Examples', 0.4);
    if (gen.stages.has('objectionHandling')) maybe('Objection Handling', 0.3);
    if (gen.stages.has('pricing')) maybe('Pricing Conversations', 0.25);
    if (gen.stages.has('painFollowUp')) maybe('Discovery Calls', 0.3);
    if (gen.stages.has('nextSteps')) maybe('Closing Techniques', 0.08);
    if (gen.stages.has('pitch')) maybe('Product Demos', 0.12);
    maybe('Great Openers', 0.05);
    maybe('Competitive Wins', 0.04);
    maybe('Renewals', 0.03);
    maybe('Best Calls', 0.3);
    maybe('Needs Work', 0.2);
    // At most two libraries hold a call, and the order above decides which: if "Objection
    // Handling", "Pricing Conversations" and "Best Calls" all come up, the last is dropped.
    return picks.slice(0, 2);
  }

  /** A time after `from` (and before now), or null when the call is too recent for anything to have happened. */
  private after(from: number, maxMs: number): number | null {
    // Leaves a minute free at both ends. For a call that ended 90 seconds before now, the latest
    // time is 30 seconds after its end, short of the 60 required, so the answer is null.
    const latest = Math.min(this.now - 60 * 1000, from + maxMs);
    if (latest <= from + 60 * 1000) return null;
    return Math.round(this.rnd.range(from + 60 * 1000, latest));
  }

  /**
   * Items older than seven days are read in 85 of 100 cases, newer ones in 35. The result is 1 or
   * 0 because the driver does not bind booleans.
   */
  private viewed(createdAt: number): number {
    return this.rnd.chance(this.now - createdAt > 7 * DAY ? 0.85 : 0.35) ? 1 : 0;
  }

  private inbox(item: {
    userId: number;
    type: string;
    createdAt: number;
    subject: string;
    fromUserId?: number;
    recordingId?: number;
    searchId?: number;
    reviewShareId?: number;
    viewed?: number;
  }): void {
    // The statement names every parameter, so the optional ones start as null and the item's own
    // values replace them. `viewed` comes after the spread so that an undefined one gets a drawn
    // state, while a given 0 or 1 stands.
    this.insertInbox.run({
      fromUserId: null,
      recordingId: null,
      searchId: null,
      reviewShareId: null,
      ...item,
      viewed: item.viewed ?? this.viewed(item.createdAt),
    });
    this.inboxCount += 1;
  }

  /**
   * Everyone but the owner who is not a rep, with the person the owner reports to moved to the
   * front. Callers rely on that order: `reviews` takes the first as the sharer, `annotations` the
   * first three as authors.
   */
  private coachesOf(owner: number): number[] {
    const user = this.users.find((u) => u.id === owner);
    const coaches = this.users.filter((u) => u.role !== 'rep' && u.id !== owner).map((u) => u.id);
    return user?.reportsTo ? [user.reportsTo, ...coaches.filter((id) => id !== user.reportsTo)] : coaches;
  }

  private annotations(): void {
    const { db, rnd } = this;
    const insert = prepared(
      db,
      `INSERT INTO annotations
      (recording_id, user_id, body, start_time, end_time, editable, visible, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, 1, 1, ?, ?)`,
    );
    const tag = prepared(
      db,
      'INSERT INTO annotation_tags (annotation_id, tag_id, sentiment, created_at) VALUES (?, ?, ?, ?)',
    );
    for (const call of this.calls) {
      if (call.gen.turns.length < 3 || !rnd.chance(0.4)) continue;
      const authors = [...this.coachesOf(call.ownerId).slice(0, 3), call.ownerId];
      for (let n = rnd.int(1, 3); n > 0; n--) {
        const createdAt = this.after(call.endTime, 6 * DAY);
        // Whether a time exists depends on the call's end and now, not on the draw, so further
        // rounds would fail as well.
        if (createdAt === null) break;
        const author = rnd.pick(authors);
        const turn = rnd.pick(call.gen.turns);
        const start = Math.floor(turn.startMs / 1000);
        // A note spans its turn in whole seconds but at least five: a turn from 12.4 to 14.9 s
        // gives 12 to 17.
        const end = Math.max(start + 5, Math.floor(turn.endMs / 1000));
        const id = Number(
          insert.run(call.recordingId, author, rnd.pick(ANNOTATION_NOTES), start, end, createdAt, createdAt)
            .lastInsertRowid,
        );
        this.annotationCount += 1;
        // None, one or two tags, with weights 3, 4 and 2. `sample` returns distinct items, so a
        // note does not get the same tag twice.
        for (const tagId of rnd.sample(
          this.tagIds,
          rnd.weighted([
            [0, 3],
            [1, 4],
            [2, 2],
          ] as const),
        )) {
          tag.run(id, tagId, rnd.chance(0.65) ? 'POSITIVE' : 'NEGATIVE', createdAt);
        }
        // Owners who annotate their own call are not notified of it.
        if (author !== call.ownerId) {
          this.inbox({
            userId: call.ownerId,
            type: 'Annotation',
            createdAt,
            subject: `${this.names.get(author)} annotated your call with ${call.callerName}`,
            fromUserId: author,
            recordingId: call.recordingId,
          });
        }
      }
      // Once per call, after its last note, so that the search text is rebuilt from all of them
      // together.
      refreshAnnotationText(db, call.recordingId);
    }
  }

  /**
   * May do nothing: when the reviewer already has this call, is the sharer, or the call ended too
   * recently. Callers get no sign of it and must count `sharedCalls` to know.
   */
  private share(call: SeededCall, reviewer: number, sharer: number): void {
    const key = `${call.recordingId}:${reviewer}`;
    if (this.sharedCalls.has(key) || reviewer === sharer) return;
    const createdAt = this.after(call.endTime, 10 * DAY);
    if (createdAt === null) return;
    // Added only once the share is certain to be stored, so a call refused as too recent does not
    // count as a request.
    this.sharedCalls.add(key);
    // About half the requests are done, at a time after they were made. One made too recently
    // stays open, as `after` gives null.
    const reviewed = this.rnd.chance(0.5) ? this.after(createdAt, 3 * DAY) : null;
    const id = Number(
      prepared(
        this.db,
        'INSERT INTO review_shares (recording_id, user_id, shared_by, created_at, review_date) VALUES (?, ?, ?, ?, ?)',
      ).run(call.recordingId, reviewer, sharer, createdAt, reviewed).lastInsertRowid,
    );
    // Comes after the share row, whose id it carries. A finished review makes the item read; for
    // an open one the state is drawn.
    this.inbox({
      userId: reviewer,
      type: 'CallReview',
      createdAt,
      subject: `${this.names.get(sharer)} asked you to review a call with ${call.callerName} (${call.company})`,
      fromUserId: sharer,
      recordingId: call.recordingId,
      reviewShareId: id,
      viewed: reviewed ? 1 : undefined,
    });
  }

  private reviews(): void {
    const { rnd } = this;
    const ids = this.users.map((u) => u.id);
    for (const call of this.calls) {
      if (!rnd.chance(0.18)) continue;
      // Usually the person the owner reports to asks for the review. In the other 30 of 100 cases,
      // or where there is no coach, the owner asks.
      const sharer = rnd.chance(0.7) ? (this.coachesOf(call.ownerId)[0] ?? call.ownerId) : call.ownerId;
      for (const reviewer of rnd.sample(
        ids.filter((id) => id !== sharer),
        rnd.int(1, 2),
      )) {
        this.share(call, reviewer, sharer);
      }
    }
    // everyone has review requests, some of them done
    for (const id of ids) {
      // The colon is part of the match: without it, user 2 would also count the shares of user 12.
      const count = () => [...this.sharedCalls].filter((k) => k.endsWith(`:${id}`)).length;
      // Tops each user up to three requests. `share` may refuse a pick, hence up to 30 tries;
      // after that the user is left with fewer instead of looping on.
      for (let attempt = 0; attempt < 30 && count() < 3; attempt++) {
        this.share(rnd.pick(this.calls), id, rnd.pick(ids.filter((other) => other !== id)));
      }
    }
  }

  private savedSearches(): void {
    const { db, org } = this;
    const insert = prepared(
      db,
      `INSERT INTO saved_searches
      (org_id, owner_id, name, visibility, notification_frequency, filter_json, total_calls, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    org.savedSearches.forEach((s, i) => {
      // Counted as the search's owner would find it, over the calls stored by now; run before
      // `callsOf`, it would find none of this organisation's calls.
      const total = countCalls(db, prepareSearch({ userId: s.ownerId, orgId: org.id }, s.filters));
      // The first search dates from 80 days before now and each next one from three days later, so
      // the third is 74 days old. Beyond 27 searches the dates would pass now.
      const createdAt = this.now - (80 - i * 3) * DAY;
      const id = Number(
        insert.run(org.id, s.ownerId, s.name, s.visibility, s.frequency, JSON.stringify(s.filters), total, createdAt)
          .lastInsertRowid,
      );
      this.searchIds.push({ id, ownerId: s.ownerId, name: s.name, visibility: s.visibility });
    });
  }

  private recentTime(): number {
    // Leans towards recent times: a draw of 0.5 gives about 30 days back, not 42. The extra 60 to
    // 3600 seconds keep even a draw of 0 at least a minute before now.
    return this.now - Math.round(this.rnd.next() ** 1.5 * 85 * DAY) - this.rnd.int(60, 3600) * 1000;
  }

  private callOf(userId: number): SeededCall {
    // Prefers the user's own calls that ended over an hour ago; a user without one gets any call
    // of the organisation.
    const own = this.calls.filter((c) => c.ownerId === userId && c.endTime < this.now - 60 * 60 * 1000);
    return this.rnd.pick(own.length ? own : this.calls);
  }

  /** Every kind of inbox item for every user. */
  private notifications(): void {
    const { rnd, db } = this;
    const shareSearch = prepared(db, 'INSERT OR IGNORE INTO saved_search_shares (search_id, user_id) VALUES (?, ?)');
    for (const user of this.users) {
      const others = this.users.filter((u) => u.id !== user.id);
      const hasAnnotationItem = prepared(db, "SELECT 1 FROM inbox_items WHERE user_id = ? AND type = 'Annotation'").get(
        user.id,
      );
      // `annotations` has already notified some owners; this gives the others their one item of
      // the type.
      if (!hasAnnotationItem) {
        const call = this.callOf(user.id);
        const from = rnd.pick(others);
        this.inbox({
          userId: user.id,
          type: 'Annotation',
          createdAt: this.recentTime(),
          subject: `${from.name} annotated a call with ${call.callerName}`,
          fromUserId: from.id,
          recordingId: call.recordingId,
        });
      }
      for (let n = rnd.int(1, 3); n > 0; n--) {
        const call = rnd.pick(this.calls);
        const from = rnd.pick(others);
        this.inbox({
          userId: user.id,
          type: 'Share',
          createdAt: this.recentTime(),
          subject: `${from.name} shared a call with ${call.callerName} (${call.company}) with you`,
          fromUserId: from.id,
          recordingId: call.recordingId,
        });
      }
      // A user hears about new calls only in searches that are public or their own.
      const visible = this.searchIds.filter((s) => s.visibility === 'Public' || s.ownerId === user.id);
      for (const s of rnd.sample(visible, rnd.int(2, 3))) {
        // Both entries are built before the choice, so the number from 2 to 9 is drawn even when 1
        // wins, which happens in 2 of 7 cases.
        const count = rnd.weighted([
          [1, 2],
          [rnd.int(2, 9), 5],
        ] as const);
        this.inbox({
          userId: user.id,
          type: 'SearchNotification',
          createdAt: this.recentTime(),
          subject: `${count} new call${count === 1 ? '' : 's'} in "${s.name}"`,
          searchId: s.id,
        });
      }
      // Takes in other people's searches whatever their visibility, since each one picked is also
      // stored as shared with this user.
      const foreign = this.searchIds.filter((s) => s.ownerId !== user.id);
      for (const s of rnd.sample(foreign, rnd.int(1, 2))) {
        shareSearch.run(s.id, user.id);
        // Reads back the total `savedSearches` stored, so that the subject agrees with the search
        // itself.
        const total = prepared(db, 'SELECT total_calls FROM saved_searches WHERE id = ?', 'pluck').get(s.id) as number;
        this.inbox({
          userId: user.id,
          type: 'ShareSearch',
          createdAt: this.recentTime(),
          subject: `${total} calls in "${s.name}", shared by ${this.names.get(s.ownerId)}`,
          fromUserId: s.ownerId,
          searchId: s.id,
        });
      }
      // Falls back from the user's own superior to another manager, then to the first other user.
      // In an organisation of one person it is undefined, and the loop below does not run.
      const supervisor =
        user.reportsTo ?? this.users.find((u) => u.role === 'manager' && u.id !== user.id)?.id ?? others[0]?.id;
      for (let n = rnd.int(1, 3); n > 0 && supervisor; n--) {
        const call = this.callOf(user.id);
        this.inbox({
          userId: user.id,
          type: 'SupervisorNote',
          createdAt: this.recentTime(),
          subject: `Supervisor note from ${this.names.get(supervisor)} on your call with ${call.callerName}: ${rnd.pick(SUPERVISOR_NOTES)}`,
          fromUserId: supervisor,
          recordingId: call.recordingId,
        });
      }
      for (let n = rnd.int(1, 2); n > 0; n--) {
        const call = this.callOf(user.id);
        // Names no sender, so `inbox` stores null for it.
        this.inbox({
          userId: user.id,
          type: 'MissedMeeting',
          createdAt: this.recentTime(),
          subject: `${call.callerName} (${call.company}) missed the meeting booked on your call`,
          recordingId: call.recordingId,
        });
      }
    }
  }

  /** Each user has read and unread items. */
  private balanceReadState(): void {
    const { db } = this;
    for (const user of this.users) {
      // A comparison is 1 or 0 in SQLite, so each sum counts rows. For a user without items both
      // sums are null, and the updates below then find no row to change.
      const counts = prepared(
        db,
        'SELECT SUM(is_viewed = 0) AS unread, SUM(is_viewed = 1) AS read FROM inbox_items WHERE user_id = ?',
      ).get(user.id) as { unread: number; read: number };
      // The newest item turns unread here and the oldest turns read below, as a real inbox would
      // have it. Both states need at least two items, which `notifications` provides.
      if (!counts.unread) {
        prepared(
          db,
          'UPDATE inbox_items SET is_viewed = 0 WHERE id = (SELECT id FROM inbox_items WHERE user_id = ? ORDER BY created_at DESC LIMIT 1)',
        ).run(user.id);
      }
      if (!counts.read) {
        prepared(
          db,
          'UPDATE inbox_items SET is_viewed = 1 WHERE id = (SELECT id FROM inbox_items WHERE user_id = ? ORDER BY created_at ASC LIMIT 1)',
        ).run(user.id);
      }
    }
  }
}
