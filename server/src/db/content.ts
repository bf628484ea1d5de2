/*
 * Prepares the site content queries once per repository and offers them as plain functions over
 * one shared connection. Each function runs a single synchronous statement, so no call has to come
 * before another. Lists come back in a fixed order with the id as tie-break, and setText is the
 * one write.
 */
import type { Db } from './database.js';

export type ArticleRow = { id: number; title: string; content: string; img_url: string; created_at: number };
export type BackgroundRow = { id: number; position: number; img_url: string };
export type BannerPlace = 'vip_top' | 'vip_in' | 'vip_bottom' | 'home_top' | 'home_in';
/**
 * The run-time counterpart of the BannerPlace type. The compiler rejects a wrong entry here but
 * not a missing one, so a new place goes into both.
 */
export const BANNER_PLACES: readonly BannerPlace[] = ['vip_top', 'vip_in', 'vip_bottom', 'home_top', 'home_in'];
export type BannerRow = { id: number; place: BannerPlace; img_url: string; url: string; title: string };
export type AnnouncementRow = { id: number; title: string; content: string; created_at: number };
export type SupportTopicRow = { id: number; img_url: string; title: string; content: string };

/** The site text of the about screen (HTML). */
export const ABOUT_US_KEY = 'about_us';

/** Articles, pictures, banners, announcements, support topics and site texts. */
export function contentRepo(db: Db) {
  const articleCount = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM articles');
  // Without the id, articles with the same created_at could swap places between two queries, and
  // paging by offset could repeat one and skip another.
  const articlePage = db.prepare<[number, number], ArticleRow>(
    'SELECT * FROM articles ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  );
  const article = db.prepare<[number], ArticleRow>('SELECT * FROM articles WHERE id = ?');
  const backgrounds = db.prepare<[], BackgroundRow>('SELECT id, position, img_url FROM backgrounds ORDER BY sort, id');
  const banners = db.prepare<[], BannerRow>('SELECT id, place, img_url, url, title FROM banners ORDER BY sort, id');
  const announcements = db.prepare<[], AnnouncementRow>(
    'SELECT * FROM announcements ORDER BY created_at DESC, id DESC',
  );
  const topics = db.prepare<[], SupportTopicRow>(
    'SELECT id, img_url, title, content FROM support_topics ORDER BY sort, id',
  );
  const text = db.prepare<[string], { value: string }>('SELECT value FROM site_texts WHERE key = ?');
  // ON CONFLICT needs key to be unique in site_texts.
  const setText = db.prepare<[string, string]>(
    'INSERT INTO site_texts (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );

  return {
    articleCount: () => articleCount.get()!.n,
    articles: (limit: number, offset: number) => articlePage.all(limit, offset),
    article: (id: number) => article.get(id),
    backgrounds: () => backgrounds.all(),
    banners: () => banners.all(),
    announcements: () => announcements.all(),
    supportTopics: () => topics.all(),
    // A key with no row reads as '', the same as a text stored empty.
    text: (key: string) => text.get(key)?.value ?? '',
    setText: (key: string, value: string) => void setText.run(key, value),
  };
}

export type ContentRepo = ReturnType<typeof contentRepo>;
