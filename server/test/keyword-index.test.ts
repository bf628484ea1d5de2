// The keyword index written again from the leads, on either database: for one copied or migrated
// before the index existed, or written in an older form.
import { sql } from 'kysely';
import { beforeEach, expect, test } from 'vitest';
import { LEAD_INDEX_FORM } from '../src/lib/keywords.js';
import { ensureLeadIndex, rebuildLeadIndex } from '../src/leads/import/keyword-index.js';
import { describeOnBothStores, type LeadStore } from './lead-stores.js';

describeOnBothStores(
  'the keyword index written again',
  { now: Date.UTC(2026, 0, 5), seed: 'index', leads: 40 },
  (current) => {
    let s: LeadStore;
    beforeEach(() => {
      s = current();
    });
    const form = () => s.value(sql`SELECT value FROM meta WHERE key = 'lead_index'`);

    test('an empty index with no form recorded is filled from every lead and its form recorded', async () => {
      const empty =
        s.dialect === 'sqlite'
          ? sql`INSERT INTO leads_fts (leads_fts) VALUES ('delete-all')`
          : sql`TRUNCATE lead_grams`;
      await empty.execute(s.store.db);
      await sql`DELETE FROM meta WHERE key = 'lead_index'`.execute(s.store.db);
      expect((await s.indexProblems()).length).toBeGreaterThan(0);

      expect(await ensureLeadIndex(s.store)).toBe(true);
      expect(await form()).toBe(LEAD_INDEX_FORM);
      expect(await s.indexProblems()).toEqual([]);
      expect(await ensureLeadIndex(s.store)).toBe(false);
    });

    test('an index holding stale entries is written again as the leads are, however the batches fall', async () => {
      const [lead] = await s.all<{ id: number; category_id: number; title: string }>(
        sql`SELECT id, category_id, title FROM leads ORDER BY id LIMIT 1`,
      );
      // The lead renamed behind the index's back: its old name is still indexed, the new one is not.
      await sql`UPDATE leads SET title = '蔚蓝鲸鱼咖啡馆' WHERE id = ${lead.id}`.execute(s.store.db);
      expect(await s.indexed(lead.category_id, '鲸鱼')).toEqual([]);
      for (const batchLeads of [7, 40, 1000]) {
        await rebuildLeadIndex(s.store, { batchLeads });
        expect(await s.indexed(lead.category_id, '鲸鱼')).toEqual([lead.id]);
        expect(await s.indexProblems()).toEqual([]);
      }
    });
  },
);
