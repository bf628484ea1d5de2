import type Database from 'better-sqlite3';
import { containsPattern, filterTokens, foldText, keywordQuery, scanNeedsFold } from '../lib/keywords.js';
import { type Db, writeTransaction } from './database.js';

export type LeadRow = { id: number; title: string; address: string; mobile: string };

/**
 * What a search asks for; a tag implies its category. `hiddenTagIds`: tags of the category whose
 * leads a search of the whole category leaves out (the operator hid them).
 */
export type LeadFilter = {
  categoryId: number;
  tagId: number | null;
  cityId: number | null;
  keyword: string;
  hiddenTagIds?: readonly number[];
};

/** The hidden tags a search must leave out: none when it names a tag of its own. */
const hiddenOf = (f: LeadFilter): readonly number[] => (f.tagId === null ? (f.hiddenTagIds ?? []) : []);

export type LeadsRepoOptions = {
  /** Answer searches by scanning the table with LIKE and no index (a baseline for benchmarks). */
  plainScan?: boolean;
  /** Searches whose first matches are kept in memory; KEPT_SEARCHES when absent, 0 for none (benchmarks time the queries). */
  keptSearches?: number;
  /** Leads of the kept searches' pages kept in memory; KEPT_ROWS when absent. */
  keptRows?: number;
};

/** Searches whose first matches are kept in memory (each a day's worth at most: 10,000 by default). */
export const KEPT_SEARCHES = 128;

/**
 * Leads read for the pages of kept searches that stay in memory, so that a page asked for again
 * (the first pages of a busy category, by many users) is not read from the table again:
 * about 15 MB per server process.
 */
export const KEPT_ROWS = 50_000;

/** `ids` selects the ids of the matching leads (column `id`) in id order. */
type Query = { ids: string; params: (string | number)[] };

/** Leads, their deliveries to users, and calls. */
export function leadsRepo(
  db: Db,
  { plainScan = false, keptSearches = KEPT_SEARCHES, keptRows = KEPT_ROWS }: LeadsRepoOptions = {},
) {
  // Statements per query shape; the shapes are few and fixed, values are always bound.
  const statements = new Map<string, Database.Statement<unknown[]>>();
  const prepared = (sql: string) => {
    let s = statements.get(sql);
    if (!s) statements.set(sql, (s = db.prepare<unknown[]>(sql)));
    return s;
  };

  const COLUMNS = 'l.id, l.title, l.address, l.mobile';

  // Names compared with a keyword are folded as the keyword index folds them, so a scan and the
  // index agree on what matches.
  db.function('fold_text', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? foldText(text) : text,
  );
  /** "The name contains the keyword", folded; a Chinese keyword needs no folding of the names. */
  const titleContains = (keyword: string): [string, string] => {
    const folded = foldText(keyword);
    return [`${scanNeedsFold(folded) ? 'fold_text(l.title)' : 'l.title'} LIKE ? ESCAPE '\\'`, containsPattern(folded)];
  };

  /** The conditions on a lead row `l` (and their values) that make it a match of the filter. */
  function rowClauses(f: LeadFilter): [string[], (string | number)[]] {
    const clauses: string[] = [];
    const params: (string | number)[] = [];
    if (f.tagId !== null) {
      clauses.push('l.tag_id = ?');
      params.push(f.tagId);
    } else {
      clauses.push('l.category_id = ?');
      params.push(f.categoryId);
      const hidden = hiddenOf(f);
      if (hidden.length) {
        clauses.push(`l.tag_id NOT IN (${hidden.map(() => '?').join(', ')})`);
        params.push(...hidden);
      }
    }
    if (f.cityId !== null) {
      clauses.push('l.city_id = ?');
      params.push(f.cityId);
    }
    if (f.keyword !== '') {
      const [contains, pattern] = titleContains(f.keyword);
      clauses.push(contains);
      params.push(pattern);
    }
    return [clauses, params];
  }

  function query(f: LeadFilter): Query {
    const keyword = f.keyword !== '' && !plainScan ? keywordQuery(f.keyword, f.categoryId) : null;
    if (keyword !== null) {
      // The phrases hold the category and the other filters are tokens of the
      // index too, so the index alone finds the matches, in ascending rowid
      // order: pages and counts stop early.
      const all = [...keyword.phrases, ...filterTokens(f)].join(' AND ');
      // Hidden tags are tokens too ("tag36"), taken away with NOT.
      const hidden = hiddenOf(f);
      const match = hidden.length ? `(${all}) ${hidden.map((id) => `NOT tag${id}`).join(' ')}` : all;
      if (keyword.exact) {
        return { ids: 'SELECT rowid AS id FROM leads_fts WHERE leads_fts MATCH ? ORDER BY rowid', params: [match] };
      }
      const [contains, pattern] = titleContains(f.keyword);
      return {
        ids: `SELECT l.id FROM leads_fts f CROSS JOIN leads l ON l.id = f.rowid WHERE leads_fts MATCH ? AND ${contains} ORDER BY f.rowid`,
        params: [match, pattern],
      };
    }
    const [clauses, params] = rowClauses(f);
    return {
      ids: `SELECT l.id FROM leads l${plainScan ? ' NOT INDEXED' : ''} WHERE ${clauses.join(' AND ')} ORDER BY l.id`,
      params,
    };
  }

  // The first matches of recent searches, while the leads stay as they are: a search's pages,
  // its count and its servable window then come from one list read once, and the leads of
  // their pages are read once too. Any change to the leads drops them all: an update or delete
  // counts in change_counts (by triggers), a new lead raises the largest id.
  const leadChanges = db
    .prepare<[], string>(
      "SELECT (SELECT n FROM change_counts WHERE name = 'leads') || '/' || (SELECT IFNULL(MAX(id), 0) FROM leads)",
    )
    .pluck();
  const kept = new Map<string, { ids: number[]; upTo: number }>();
  // Frozen: the same objects go into the replies of many requests.
  const rows = new Map<number, Readonly<LeadRow>>();
  let keptAt: string | undefined;
  const keyOf = (f: LeadFilter) => JSON.stringify([f.categoryId, f.tagId, f.cityId, f.keyword, hiddenOf(f)]);
  /** The kept ids of the search, when they are its first `upTo` matches (or all of them). */
  function keptIds(f: LeadFilter, upTo: number): number[] | undefined {
    const at = leadChanges.get();
    if (at !== keptAt) {
      kept.clear();
      rows.clear();
      keptAt = at;
    }
    const key = keyOf(f);
    const hit = kept.get(key);
    if (!hit || (hit.upTo < upTo && hit.ids.length === hit.upTo)) return undefined;
    // Most recently used last: the first key is the one to drop.
    kept.delete(key);
    kept.set(key, hit);
    return hit.ids;
  }
  /** The ids of the search's first `cap` matches (the list may hold more), read once and kept. */
  function matchIds(f: LeadFilter, cap: number): number[] {
    const hit = keptIds(f, cap);
    if (hit) return hit;
    const q = query(f);
    const ids = prepared(`${q.ids} LIMIT ?`)
      .pluck()
      .all(...q.params, cap) as number[];
    kept.set(keyOf(f), { ids, upTo: cap });
    if (kept.size > keptSearches) kept.delete(kept.keys().next().value!);
    return ids;
  }
  const byIdList = db
    .prepare<[string], [number, string, string, string]>(
      `SELECT ${COLUMNS} FROM json_each(?) j CROSS JOIN leads l ON l.id = j.value ORDER BY j.key`,
    )
    .raw(true);
  /** The leads of ids of a kept search, in the order given: from memory, the others read and kept. */
  function keptLeads(ids: readonly number[]): Readonly<LeadRow>[] {
    const page: (Readonly<LeadRow> | undefined)[] = ids.map((id) => rows.get(id));
    const missing = ids.filter((_id, i) => page[i] === undefined);
    if (missing.length === 0) return page as Readonly<LeadRow>[];
    const read = new Map<number, Readonly<LeadRow>>();
    for (const [id, title, address, mobile] of byIdList.all(JSON.stringify(missing))) {
      read.set(id, Object.freeze({ id, title, address, mobile }));
    }
    for (const [id, row] of read) rows.set(id, row);
    // The first kept is the first to go.
    for (let over = rows.size - keptRows; over > 0; over--) rows.delete(rows.keys().next().value!);
    return ids.map((id, i) => page[i] ?? read.get(id)).filter((r): r is Readonly<LeadRow> => r !== undefined);
  }

  const deliveredOn = db.prepare<[number, number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM (SELECT 1 FROM lead_deliveries WHERE user_id = ? AND day = ? LIMIT ?)',
  );
  // One statement for a whole page of ids (a JSON array): far cheaper than a statement per row.
  const deliveredIds = db
    .prepare<[number, number], number>('SELECT lead_id FROM lead_deliveries WHERE user_id = ? AND day = ?')
    .pluck();
  const firstNew = db.prepare<[string, number, number], { x: number }>(
    `SELECT 1 AS x FROM json_each(?) j
     WHERE NOT EXISTS (SELECT 1 FROM lead_deliveries d WHERE d.user_id = ? AND d.day = ? AND d.lead_id = j.value)
     LIMIT 1`,
  );
  const newCount = db.prepare<[string, number, number], { n: number }>(
    `SELECT COUNT(*) AS n FROM (SELECT DISTINCT value FROM json_each(?)) j
     WHERE NOT EXISTS (SELECT 1 FROM lead_deliveries d WHERE d.user_id = ? AND d.day = ? AND d.lead_id = j.value)`,
  );
  const deliver = db.prepare<[number, number, string]>(
    'INSERT OR IGNORE INTO lead_deliveries (user_id, day, lead_id) SELECT ?, ?, value FROM json_each(?)',
  );
  const recordChecked = writeTransaction(db, (userId: number, day: number, list: string, perDay: number): boolean => {
    const fresh = newCount.get(list, userId, day)!.n;
    if (fresh > 0 && deliveredOn.get(userId, day, perDay)!.n + fresh > perDay) return false;
    if (fresh > 0) deliver.run(userId, day, list);
    return true;
  });
  const wasDelivered = db.prepare<[number, number], { x: number }>(
    'SELECT 1 AS x FROM lead_deliveries WHERE user_id = ? AND lead_id = ? LIMIT 1',
  );
  const byId = db.prepare<[number], LeadRow>('SELECT id, title, address, mobile FROM leads WHERE id = ?');
  const addCall = db.prepare<[number, number, number]>(
    'INSERT INTO lead_calls (user_id, lead_id, created_at) VALUES (?, ?, ?)',
  );

  return {
    /** One page of matching leads in id order; the rows are shared (frozen), not to be changed. */
    search(f: LeadFilter, limit: number, offset: number): Readonly<LeadRow>[] {
      const ids = keptIds(f, offset + limit);
      if (ids) return keptLeads(ids.slice(offset, offset + limit));
      const q = query(f);
      // The page's ids come from the index alone, skipped rows included (an offset deep into a
      // keyword's matches passes over ids only); only the page's own leads are then read.
      // Rows come as arrays (their columns in COLUMNS order): building the
      // objects here is cheaper than the driver's per-column naming of each row.
      const sql = `SELECT ${COLUMNS} FROM (${q.ids} LIMIT ? OFFSET ?) p CROSS JOIN leads l ON l.id = p.id ORDER BY p.id`;
      const statement = prepared(sql).raw(true);
      const rows = statement.all(...q.params, limit, offset) as [number, string, string, string][];
      return rows.map(([id, title, address, mobile]) => ({ id, title, address, mobile }));
    },

    /** The number of matching leads, counting no further than `cap`. */
    countUpTo(f: LeadFilter, cap: number): number {
      if (cap <= 0) return 0;
      return Math.min(matchIds(f, cap).length, cap);
    },

    /** How many different leads the user received on `day`, counting no further than `cap`. */
    deliveredOn: (userId: number, day: number, cap: number) => deliveredOn.get(userId, day, cap)!.n,

    /** The leads the user received on `day`. */
    deliveredIds: (userId: number, day: number): ReadonlySet<number> => new Set(deliveredIds.all(userId, day)),

    /**
     * How many of the first matches, in id order, the user may receive on
     * `day` with `fresh` more leads allowed: matches received that day
     * already are free, the others count until `fresh` of them are taken.
     * Looks at no more than `cap` matches. `received`: the leads of that day, when the caller
     * has just read them (deliveredIds).
     */
    servable(
      f: LeadFilter,
      userId: number,
      day: number,
      fresh: number,
      cap: number,
      received: ReadonlySet<number> = new Set(deliveredIds.all(userId, day)),
    ): number {
      if (cap <= 0) return 0;
      // In JavaScript over the two id lists: a running count in SQL (a window over a join with
      // the deliveries) costs about three times as much for a day's worth of matches.
      const matches = matchIds(f, cap);
      const end = Math.min(matches.length, cap);
      const allowed = Math.max(0, fresh);
      // No more new leads among them than are allowed: all of them.
      if (end <= allowed) return end;
      // The answer is where the match after the first `allowed` new ones stands. With few
      // received leads, from where those stand among the matches (in id order, so found by
      // halving); otherwise by walking the matches.
      if (received.size * Math.log2(end + 1) < end) {
        const positions: number[] = [];
        for (const id of received) {
          let lo = 0;
          let hi = end;
          while (lo < hi) {
            const mid = (lo + hi) >>> 1;
            if (matches[mid] < id) lo = mid + 1;
            else hi = mid;
          }
          if (lo < end && matches[lo] === id) positions.push(lo);
        }
        positions.sort((a, b) => a - b);
        let n = allowed;
        for (const p of positions) {
          if (p > n) break;
          n++;
        }
        return Math.min(n, end);
      }
      let left = allowed;
      let n = 0;
      for (; n < end; n++) {
        if (received.has(matches[n])) continue;
        if (left === 0) break;
        left--;
      }
      return n;
    },

    /**
     * Notes the leads as received by the user on `day`: their contact data leaves the server in
     * the reply, so they count for that day from now on, whatever the user is shown of them.
     * Ones already noted that day count once. Refuses (false, nothing noted) when the leads not
     * noted yet would take the user's day beyond `perDay` different leads: another server process
     * may have noted some since the caller counted, so the count is taken again here, in the same
     * write. `received`: the leads of that day, when the caller has just read them (deliveredIds).
     */
    recordDeliveries(
      userId: number,
      day: number,
      leadIds: readonly number[],
      perDay: number,
      received?: ReadonlySet<number>,
    ): boolean {
      if (!leadIds.length) return true;
      // A page already received today writes nothing: asking first spares the write lock,
      // which every server process shares.
      if (received && leadIds.every((id) => received.has(id))) return true;
      const list = JSON.stringify(leadIds);
      if (firstNew.get(list, userId, day) === undefined) return true;
      return recordChecked(userId, day, list, perDay);
    },

    /**
     * Of `leadIds`, those the user has received (on any day) that match the filter, in the order
     * given, each once: the leads a report of that search may name.
     */
    receivedOf(userId: number, f: LeadFilter, leadIds: readonly number[]): number[] {
      if (!leadIds.length) return [];
      const [clauses, params] = rowClauses(f);
      const sql = `SELECT l.id FROM (SELECT value, MIN(key) AS at FROM json_each(?) GROUP BY value) j
        CROSS JOIN leads l ON l.id = j.value
        WHERE ${clauses.join(' AND ')}
          AND EXISTS (SELECT 1 FROM lead_deliveries d WHERE d.user_id = ? AND d.lead_id = l.id)
        ORDER BY j.at`;
      return prepared(sql)
        .pluck()
        .all(JSON.stringify(leadIds), ...params, userId) as number[];
    },

    /** Whether the user ever received every one of the leads. */
    allDelivered: (userId: number, leadIds: readonly number[]) =>
      leadIds.every((id) => wasDelivered.get(userId, id) !== undefined),

    /** The leads of the ids, in the order given; unknown ids are left out. */
    byIds: (ids: readonly number[]) => ids.map((id) => byId.get(id)).filter((r): r is LeadRow => r !== undefined),

    addCall: (userId: number, leadId: number, now: number) => void addCall.run(userId, leadId, now),
  };
}

export type LeadsRepo = ReturnType<typeof leadsRepo>;
