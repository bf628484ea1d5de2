import { DAY_MS } from '../lib/time.js';
import { type Db, writeTransaction } from './database.js';

/** 0 waiting for review, 1 approved (listed on the exchange), 2 rejected. */
export type ProjectState = 0 | 1 | 2;

export type ProjectRow = {
  id: number;
  user_id: number;
  title: string;
  content: string;
  mobile: string;
  state: ProjectState;
  pin_option_id: number | null;
  pin_days_waiting: number;
  pinned_until: number | null;
  pin_wanted: number | null;
  /** 1 when published, one more at each change of its texts: what a review names. */
  revision: number;
  created_at: number;
  updated_at: number;
};

/** An approved ad with its poster, as the exchange lists it. */
export type ListedProjectRow = ProjectRow & { nickname: string; headimgurl: string };

/** An ad waiting for review, with its owner's number. */
export type WaitingProjectRow = ProjectRow & { owner_mobile: string };

export type ProjectTexts = { title: string; content: string; mobile: string };

type PinningRow = { id: number; user_id: number; option_id: number; days: number };

/**
 * Whether the ad holds a pinning now: one counting, paid days waiting for its approval, or a
 * pinning paused while the ad is off the exchange (in review again, or rejected): its days
 * stand still from the change that took it off (`updated_at`) until it is approved again.
 */
export function isPinned(
  p: Pick<ProjectRow, 'pin_days_waiting' | 'pinned_until' | 'state' | 'updated_at'>,
  now: number,
): boolean {
  if (p.pin_days_waiting > 0 || p.pinned_until === null) return p.pin_days_waiting > 0;
  return p.pinned_until > (p.state === 1 ? now : p.updated_at);
}

/**
 * Ads and their pinnings. A pinning is bought as an order (its paid row is in `pinnings`) and
 * given to one ad only: the claim is a conditional update, so one paid order pins one ad once.
 * Its days count from the ad's approval, added to a pinning still counting.
 */
export function projectsRepo(db: Db) {
  const insert = db.prepare<[number, string, string, string, number | null, number, number]>(
    `INSERT INTO projects (user_id, title, content, mobile, pin_wanted, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const byId = db.prepare<[number], ProjectRow>('SELECT * FROM projects WHERE id = ?');
  const own = db.prepare<[number, number], ProjectRow>('SELECT * FROM projects WHERE id = ? AND user_id = ?');
  const ofUser = db.prepare<[number], ProjectRow>('SELECT * FROM projects WHERE user_id = ? ORDER BY id DESC');
  const countOfUser = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM projects WHERE user_id = ?');
  const listedCount = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM projects WHERE state = 1');
  // Pinned first, then newest.
  const listed = db.prepare<[number, number, number], ListedProjectRow>(
    `SELECT p.*, u.nickname, u.headimgurl FROM projects p JOIN users u ON u.id = p.user_id
     WHERE p.state = 1
     ORDER BY (p.pinned_until IS NOT NULL AND p.pinned_until > ?) DESC, p.created_at DESC, p.id DESC
     LIMIT ? OFFSET ?`,
  );
  const waiting = db.prepare<[], WaitingProjectRow>(
    `SELECT p.*, u.mobile AS owner_mobile FROM projects p JOIN users u ON u.id = p.user_id
     WHERE p.state = 0 ORDER BY p.updated_at, p.id`,
  );
  // The days a pinning stood still while its ad was off the exchange, since `updated_at`, are
  // added back to it; run before anything moves `updated_at` on.
  const resume = db.prepare<[number, number]>(
    `UPDATE projects SET pinned_until = pinned_until + (? - updated_at)
     WHERE id = ? AND state != 1 AND pinned_until IS NOT NULL AND pinned_until > updated_at`,
  );
  const setTexts = db.prepare<[string, string, string, number, number]>(
    'UPDATE projects SET title = ?, content = ?, mobile = ?, state = 0, revision = revision + 1, updated_at = ? WHERE id = ?',
  );
  const remove = db.prepare<[number, number]>('DELETE FROM projects WHERE id = ? AND user_id = ?');
  const setState = db.prepare<[ProjectState, number, number, number]>(
    'UPDATE projects SET state = ?, updated_at = ? WHERE id = ? AND revision = ?',
  );
  // Paid days that waited for the approval start counting now, after any pinning still running.
  const startWaiting = db.prepare<[number, number, number]>(
    `UPDATE projects SET pinned_until = MAX(COALESCE(pinned_until, 0), ?) + pin_days_waiting * ?,
       pin_days_waiting = 0 WHERE id = ? AND state = 1 AND pin_days_waiting > 0`,
  );
  const addWaiting = db.prepare<[number, number, number]>(
    'UPDATE projects SET pin_option_id = ?, pin_days_waiting = pin_days_waiting + ? WHERE id = ?',
  );
  const clearWanted = db.prepare<[number]>('UPDATE projects SET pin_wanted = NULL WHERE id = ?');
  const unclaimed = db.prepare<[number, number, string, string, string], PinningRow>(
    `SELECT id, user_id, option_id, days FROM pinnings
     WHERE user_id = ? AND option_id = ? AND project_id IS NULL
     ORDER BY (title = ? AND content = ? AND mobile = ?) DESC, id LIMIT 1`,
  );
  const claim = db.prepare<[number, number]>('UPDATE pinnings SET project_id = ? WHERE id = ? AND project_id IS NULL');
  const pinningById = db.prepare<[number], PinningRow & ProjectTexts & { created_at: number }>(
    'SELECT * FROM pinnings WHERE id = ? AND project_id IS NULL',
  );
  // The ad a pinning paid after its publishing belongs to: the user's newest one published with
  // the order's option and texts after the order was placed, still waiting for that payment.
  const lateTarget = db.prepare<[number, number, string, string, string, number], { id: number }>(
    `SELECT id FROM projects WHERE user_id = ? AND pin_wanted = ? AND title = ? AND content = ? AND mobile = ?
       AND created_at >= ? AND pin_option_id IS NULL ORDER BY id DESC LIMIT 1`,
  );
  const unclaimedOf = db.prepare<[number], { option_id: number; days: number; n: number }>(
    `SELECT option_id, days, COUNT(*) AS n FROM pinnings WHERE user_id = ? AND project_id IS NULL
     GROUP BY option_id, days ORDER BY option_id, days`,
  );
  const unclaimedCount = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM pinnings WHERE user_id = ? AND project_id IS NULL',
  );
  // A non-member's ad published on a pinning order whose payment never came: no order of the
  // option it waits for is pending any more (the unpaid ones are purged), and it holds no pinning.
  const dropUnpaid = db.prepare<[number]>(
    `DELETE FROM projects WHERE pin_wanted IS NOT NULL AND pin_option_id IS NULL AND pin_days_waiting = 0
       AND user_id IN (SELECT id FROM users WHERE vip_end_at IS NULL OR vip_end_at <= ?)
       AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.user_id = projects.user_id AND o.kind = 'pin'
         AND o.item_id = projects.pin_wanted AND o.status = 'pending' AND o.created_at <= projects.created_at)`,
  );
  const stopWaiting = db.prepare<[]>(
    `UPDATE projects SET pin_wanted = NULL WHERE pin_wanted IS NOT NULL
       AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.user_id = projects.user_id AND o.kind = 'pin'
         AND o.item_id = projects.pin_wanted AND o.status = 'pending' AND o.created_at <= projects.created_at)`,
  );
  const endPinnings = db.prepare<[number]>(
    `UPDATE projects SET pin_option_id = NULL, pinned_until = NULL
     WHERE pinned_until IS NOT NULL AND pinned_until <= ? AND pin_days_waiting = 0 AND state = 1`,
  );

  /** Gives a paid pinning to an ad, once; counting at once when the ad is approved. */
  function grant(projectId: number, pinning: PinningRow, now: number): boolean {
    if (claim.run(projectId, pinning.id).changes !== 1) return false;
    addWaiting.run(pinning.option_id, pinning.days, projectId);
    clearWanted.run(projectId);
    startWaiting.run(now, DAY_MS, projectId);
    return true;
  }

  /** The caller's unclaimed paid pinning of an option, the one paid with these texts first. */
  const findUnclaimed = (userId: number, optionId: number, t: ProjectTexts) =>
    unclaimed.get(userId, optionId, t.title, t.content, t.mobile);

  return {
    byId: (id: number) => byId.get(id),
    /** The ad when it is the user's; undefined for anyone else's and for an unknown id. */
    own: (id: number, userId: number) => own.get(id, userId),
    ofUser: (userId: number) => ofUser.all(userId),
    countOfUser: (userId: number) => countOfUser.get(userId)!.n,
    listedCount: () => listedCount.get()!.n,
    listed: (now: number, limit: number, offset: number) => listed.all(now, limit, offset),
    waiting: () => waiting.all(),

    /**
     * Publishes an ad waiting for review; with an option, pinned when the user has a paid pinning
     * of it not yet given to an ad. `mustPin`: only with such a pinning (null without one).
     * `awaitsPayment`: an order of the option is placed and not yet confirmed, so without a paid
     * pinning the ad waits for that payment (and is published on it even with `mustPin`).
     */
    create: writeTransaction(
      db,
      (
        userId: number,
        texts: ProjectTexts,
        optionId: number | null,
        now: number,
        { mustPin = false, awaitsPayment = false } = {},
      ) => {
        const pinning = optionId === null ? undefined : findUnclaimed(userId, optionId, texts);
        if (mustPin && !pinning && !awaitsPayment) return null;
        const { title, content, mobile } = texts;
        const wanted = !pinning && awaitsPayment ? optionId : null;
        const id = Number(insert.run(userId, title, content, mobile, wanted, now, now).lastInsertRowid);
        const pinned = pinning ? grant(id, pinning, now) : false;
        return { project: byId.get(id)!, pinned };
      },
    ),

    /** Changes an ad's texts; changed texts wait for review again, and its pinning's days stand still meanwhile. */
    setTexts: writeTransaction(db, (id: number, texts: ProjectTexts, now: number) => {
      resume.run(now, id);
      setTexts.run(texts.title, texts.content, texts.mobile, now, id);
    }),

    /** Gives the user's unclaimed paid pinning of an option to their ad; false when there is none. */
    pinWithPaid: writeTransaction(db, (project: ProjectRow, optionId: number, now: number): boolean => {
      const pinning = findUnclaimed(project.user_id, optionId, project);
      return pinning ? grant(project.id, pinning, now) : false;
    }),

    /**
     * A pinning whose payment was confirmed after its ad was published (a provider's notification
     * can come after the app's publishing request): it goes to that ad. Returns the ad's id.
     */
    attachLatePinning(pinningId: number, orderCreatedAt: number, now: number): number | null {
      const pinning = pinningById.get(pinningId);
      if (!pinning) return null;
      const { user_id: userId, option_id: optionId, title, content, mobile } = pinning;
      const target = lateTarget.get(userId, optionId, title, content, mobile, orderCreatedAt);
      return target && grant(target.id, pinning, now) ? target.id : null;
    },

    /** The user's paid pinnings not yet given to an ad, by option: how many of each. */
    unclaimedOf: (userId: number) => unclaimedOf.all(userId),
    unclaimedCount: (userId: number) => unclaimedCount.get(userId)!.n,

    /**
     * Ads whose pinning order ended unpaid: a non-member's is removed (it was published on that
     * payment), a member's stops waiting. Returns how many were removed.
     */
    dropUnpaid: writeTransaction(db, (now: number): number => {
      const dropped = dropUnpaid.run(now).changes;
      stopWaiting.run();
      return dropped;
    }),

    remove: (id: number, userId: number) => remove.run(id, userId).changes === 1,

    /**
     * An operator's decision on the revision of an ad they read; an approval starts the paid days
     * that waited for it, and a pinning paused while the ad was off the exchange counts on from
     * where it stood. False, and nothing decided, when the ad has another revision by now.
     */
    decide: writeTransaction(db, (id: number, revision: number, state: 1 | 2, now: number): boolean => {
      if (byId.get(id)?.revision !== revision) return false;
      resume.run(now, id);
      if (setState.run(state, now, id, revision).changes !== 1) return false;
      if (state === 1) startWaiting.run(now, DAY_MS, id);
      return true;
    }),

    /** Ends the pinnings whose days are over; returns how many. */
    endPinnings: (now: number) => endPinnings.run(now).changes,
  };
}

export type ProjectsRepo = ReturnType<typeof projectsRepo>;

export type LeadDemandRow = {
  id: number;
  user_id: number;
  city: string;
  industry: string;
  name: string;
  mobile: string;
  created_at: number;
};

/** Customer demands released from the app. */
export function leadDemandsRepo(db: Db) {
  const insert = db.prepare<[number, string, string, string, string, number]>(
    'INSERT INTO lead_demands (user_id, city, industry, name, mobile, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const newest = db.prepare<[number], LeadDemandRow & { account: string }>(
    `SELECT d.*, u.mobile AS account FROM lead_demands d JOIN users u ON u.id = d.user_id
     ORDER BY d.created_at DESC, d.id DESC LIMIT ?`,
  );
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM lead_demands');
  return {
    add: (userId: number, d: Pick<LeadDemandRow, 'city' | 'industry' | 'name' | 'mobile'>, now: number) =>
      Number(insert.run(userId, d.city, d.industry, d.name, d.mobile, now).lastInsertRowid),
    newest: (limit: number) => newest.all(limit),
    count: () => count.get()!.n,
  };
}

export type LeadDemandsRepo = ReturnType<typeof leadDemandsRepo>;
