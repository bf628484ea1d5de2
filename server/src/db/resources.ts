import type { Db } from './database.js';

export type ResourceLinkRow = {
  id: number;
  title: string;
  link: string;
  code: string;
  qr_key: string;
  created_at: number;
};

/** Site-text keys of the two check pages' rich texts. */
export const CHECK_PAGE_KEYS = { 1: 'resource_wechat', 2: 'resource_alipay' } as const;

/** The resource station's links, newest first, and the check pages' texts. */
export function resourcesRepo(db: Db) {
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM resource_links');
  const page = db.prepare<[number, number], Pick<ResourceLinkRow, 'id' | 'title' | 'created_at'>>(
    'SELECT id, title, created_at FROM resource_links ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  );
  const byId = db.prepare<[number], ResourceLinkRow>('SELECT * FROM resource_links WHERE id = ?');
  const byKey = db.prepare<[string], ResourceLinkRow>('SELECT * FROM resource_links WHERE qr_key = ?');
  const text = db.prepare<[string], { value: string }>('SELECT value FROM site_texts WHERE key = ?');

  return {
    linkCount: () => count.get()!.n,
    links: (limit: number, offset: number) => page.all(limit, offset),
    link: (id: number) => byId.get(id),
    linkByQrKey: (key: string) => byKey.get(key),
    checkPage: (type: keyof typeof CHECK_PAGE_KEYS) => text.get(CHECK_PAGE_KEYS[type])?.value ?? '',
  };
}

export type ResourcesRepo = ReturnType<typeof resourcesRepo>;
