import { type Db, writeTransaction } from '../database.js';
import { DAY_MS, MINUTE_MS } from '../../lib/time.js';
import { intBetween, type Random } from '../../lib/random.js';
import { articlePicture } from '../../media/pictures.js';
import { ARTICLES } from './articles.js';
import { ANNOUNCEMENTS, BACKGROUNDS, BANNERS, CATEGORIES, HOTLINE, SUPPORT_TOPICS } from './catalogue.js';
import { LEAD_INDEX_FORM } from '../../lib/keywords.js';
import { mainlandCities } from './cities.js';
import { seedLeads } from './leads.js';

/** `leads`: how many leads to invent (none when absent). */
export type SeedOptions = { now: number; random: Random; seed: string; leads?: number };

/** Whether the database already holds the demo content. */
export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_at'").get() !== undefined;
}

/**
 * Fills a new database with the content of a fresh install. Runs once: the
 * time of seeding is recorded in `meta`, and a seeded database is left alone.
 * Returns whether it seeded.
 */
export function seedIfEmpty(db: Db, options: SeedOptions): boolean {
  if (isSeeded(db)) return false;
  writeTransaction(db, () => seed(db, options))();
  return true;
}

function articleHtml(paragraphs: readonly string[], picture: string, alt: string): string {
  const [first, ...rest] = paragraphs.map((p) => `<p>${p}</p>`);
  return `${first}<p><img src="/media/${picture}" alt="${alt}" style="max-width:100%"/></p>${rest.join('')}`;
}

function seed(db: Db, { now, random, seed, leads = 0 }: SeedOptions): void {
  const category = db.prepare('INSERT INTO lead_categories (name, is_first, sort) VALUES (?, ?, ?)');
  const tag = db.prepare('INSERT INTO lead_tags (category_id, title, sort) VALUES (?, ?, ?)');
  CATEGORIES.forEach((c, i) => {
    const id = Number(category.run(c.name, i === 0 ? 1 : 0, i).lastInsertRowid);
    c.tags.forEach((t, j) => tag.run(id, t, j));
  });

  const city = db.prepare('INSERT INTO cities (id, name, first_letter, province_code, sort) VALUES (?, ?, ?, ?, ?)');
  for (const c of mainlandCities()) city.run(c.id, c.name, c.firstLetter, c.provinceCode, c.sort);

  // Articles come out one every few days, newest first in the list above.
  const article = db.prepare('INSERT INTO articles (title, content, img_url, created_at) VALUES (?, ?, ?, ?)');
  let published = now - intBetween(random, 1, 12) * 60 * MINUTE_MS;
  ARTICLES.forEach((a, i) => {
    const picture = articlePicture(i);
    article.run(a.title, articleHtml(a.paragraphs, picture, a.cover), `/media/${picture}`, published);
    published -= intBetween(random, 2, 5) * DAY_MS + intBetween(random, 0, 600) * MINUTE_MS;
  });

  const background = db.prepare('INSERT INTO backgrounds (position, img_url, sort) VALUES (?, ?, ?)');
  BACKGROUNDS.forEach((b, i) => background.run(b.position, b.img, i));

  const banner = db.prepare('INSERT INTO banners (place, img_url, url, title, sort) VALUES (?, ?, ?, ?, ?)');
  BANNERS.forEach((b, i) => banner.run(b.place, b.img, b.url, b.title, i));

  const announcement = db.prepare('INSERT INTO announcements (title, content, created_at) VALUES (?, ?, ?)');
  for (const a of ANNOUNCEMENTS) {
    announcement.run(a.title, a.content, now - a.daysAgo * DAY_MS - intBetween(random, 0, 600) * MINUTE_MS);
  }

  const topic = db.prepare('INSERT INTO support_topics (img_url, title, content, sort) VALUES (?, ?, ?, ?)');
  SUPPORT_TOPICS.forEach((t, i) => topic.run(t.img, t.title, t.content, i));

  const text = db.prepare('INSERT INTO site_texts (key, value) VALUES (?, ?)');
  text.run('hotline', HOTLINE);

  const meta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  meta.run('seeded_at', String(now));
  meta.run('seed', seed);

  // Last, so that the content above stays the same whatever the lead count.
  seedLeads(db, { random, count: leads });
  meta.run('seed_leads', String(leads));
  meta.run('lead_index', LEAD_INDEX_FORM);
}
