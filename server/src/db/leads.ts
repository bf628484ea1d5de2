import type Database from 'better-sqlite3';
import { containsPattern, keywordMatch } from '../lib/keywords.js';
import type { Db } from './database.js';

export type LeadRow = { id: number; title: string; address: string; mobile: string };

/** What a search asks for; a tag implies its category. */
export type LeadFilter = { categoryId: number; tagId: number | null; cityId: number | null; keyword: string };

export type LeadsRepoOptions = {
  /** Answer searches by scanning the table with LIKE and no index (a baseline for benchmarks). */
  plainScan?: boolean;
};

type Query = { from: string; where: string; order: string; params: (string | number)[] };

/** Leads, their deliveries to users, and calls. */
export function leadsRepo(db: Db, { plainScan = false }: LeadsRepoOptions = {}) {
  // Statements per query shape; the shapes are few and fixed, values are always bound.
  const statements = new Map<string, Database.Statement<unknown[]>>();
  const prepared = (sql: string) => {
    let s = statements.get(sql);
    if (!s) statements.set(sql, (s = db.prepare<unknown[]>(sql)));
    return s;
  };

  function query(f: LeadFilter): Query {
    const match = f.keyword !== '' && !plainScan ? keywordMatch(f.keyword) : null;
    const clauses: string[] = [];
    const params: (string | number)[] = [];
    let from = plainScan ? 'FROM leads l NOT INDEXED' : 'FROM leads l';
    let order = 'l.id';
    if (match !== null) {
      // The index hands out rowids in ascending order, so the page stops early.
      from = 'FROM leads_fts f CROSS JOIN leads l ON l.id = f.rowid';
      clauses.push('leads_fts MATCH ?');
      params.push(match);
      order = 'f.rowid';
    }
    if (f.tagId !== null) {
      clauses.push('l.tag_id = ?');
      params.push(f.tagId);
    } else {
      clauses.push('l.category_id = ?');
      params.push(f.categoryId);
    }
    if (f.cityId !== null) {
      clauses.push('l.city_id = ?');
      params.push(f.cityId);
    }
    if (f.keyword !== '') {
      clauses.push("l.title LIKE ? ESCAPE '\\'");
      params.push(containsPattern(f.keyword));
    }
    return { from, where: clauses.join(' AND '), order, params };
  }

  const deliveredOn = db.prepare<[number, number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM (SELECT 1 FROM lead_deliveries WHERE user_id = ? AND day = ? LIMIT ?)',
  );
  const deliver = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO lead_deliveries (user_id, day, lead_id) VALUES (?, ?, ?)',
  );
  const wasDelivered = db.prepare<[number, number], { x: number }>(
    'SELECT 1 AS x FROM lead_deliveries WHERE user_id = ? AND lead_id = ? LIMIT 1',
  );
  const byId = db.prepare<[number], LeadRow>('SELECT id, title, address, mobile FROM leads WHERE id = ?');
  const addCall = db.prepare<[number, number, number]>('INSERT INTO lead_calls (user_id, lead_id, created_at) VALUES (?, ?, ?)');

  return {
    /** One page of matching leads in id order. */
    search(f: LeadFilter, limit: number, offset: number): LeadRow[] {
      const q = query(f);
      const sql = `SELECT l.id, l.title, l.address, l.mobile ${q.from} WHERE ${q.where} ORDER BY ${q.order} LIMIT ? OFFSET ?`;
      return prepared(sql).all(...q.params, limit, offset) as LeadRow[];
    },

    /** The number of matching leads, counting no further than `cap`. */
    countUpTo(f: LeadFilter, cap: number): number {
      if (cap <= 0) return 0;
      const q = query(f);
      const sql = `SELECT COUNT(*) AS n FROM (SELECT 1 ${q.from} WHERE ${q.where} LIMIT ?)`;
      return (prepared(sql).get(...q.params, cap) as { n: number }).n;
    },

    /** How many different leads the user received on `day`, counting no further than `cap`. */
    deliveredOn: (userId: number, day: number, cap: number) => deliveredOn.get(userId, day, cap)!.n,

    /** Notes the leads as received by the user on `day`; ones already noted count once. */
    recordDeliveries: db.transaction((userId: number, day: number, leadIds: readonly number[]): void => {
      for (const id of leadIds) deliver.run(userId, day, id);
    }),

    /** Whether the user ever received every one of the leads. */
    allDelivered: (userId: number, leadIds: readonly number[]) => leadIds.every((id) => wasDelivered.get(userId, id) !== undefined),

    /** The leads of the ids, in the order given; unknown ids are left out. */
    byIds: (ids: readonly number[]) => ids.map((id) => byId.get(id)).filter((r): r is LeadRow => r !== undefined),

    addCall: (userId: number, leadId: number, now: number) => void addCall.run(userId, leadId, now),
  };
}

export type LeadsRepo = ReturnType<typeof leadsRepo>;
