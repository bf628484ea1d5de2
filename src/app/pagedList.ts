import type { ReachBottom, ScreenContext } from './runtime/screen';
import { screenLocal } from './runtime/local';
import type { PageRecord } from '../backend/records';

/** `T` is the reply the backend sends for one page. */
export interface PagedListSpec<S extends { page: number }, R, T> {
  /** The number of the first page: 1 unless the backend counts from 0. */
  first?: number;
  /** Asks the backend for one page. */
  fetch(ctx: ScreenContext<S>, page: number): Promise<T>;
  /** The page record of a reply; undefined leaves the shown rows as they were. */
  read(res: T): PageRecord<R> | undefined;
  /** Sees every current reply before its rows (the membership flag it carries, for one). */
  reply?(ctx: ScreenContext<S>, res: T, page: number): void;
  /** The first page's rows take the place of the shown ones. */
  replace(ctx: ScreenContext<S>, record: PageRecord<R>): void;
  /** A later page's rows are added to them. */
  append(ctx: ScreenContext<S>, record: PageRecord<R>): void;
}

export interface PagedList<S extends { page: number }> {
  /** From the first page again; replies to pages asked for before are dropped. */
  reload(ctx: ScreenContext<S>): Promise<void>;
  /**
   * The next page (`state.page` + 1). A scroll to the end always asks; the shell's ask to fill a
   * window the list does not fill (`'fill'`) is taken only once the pages asked for have come and
   * the last of them says there are more.
   */
  more(ctx: ScreenContext<S>, why?: ReachBottom): Promise<void>;
}

/**
 * A list that the backend sends a page at a time: the screen's `page` counts the last page asked
 * for, a reload starts again at the first page (1, or `first`), and a reply to a page asked for before the latest reload is
 * dropped, so a late answer never mixes an old list into the new one.
 */
export function pagedList<S extends { page: number }, R, T>(spec: PagedListSpec<S, R, T>): PagedList<S> {
  const first = spec.first ?? 1;
  const local = screenLocal(() => ({
    generation: 0,
    /** Pages of this generation asked for and not yet answered. */
    waiting: 0,
    /** A reply of this generation has come and its page was the last one (or none came). */
    ended: false,
    /** A reply of this generation has come. */
    started: false,
    /** Rows received since the reload. */
    rows: 0,
    /** The furthest page answered since the reload. */
    furthest: 0,
  }));

  /** Whether `record`, the reply to `page`, is the last page: empty, or at the end by its count or number. */
  function lastPage(record: PageRecord<R>, page: number, rows: number): boolean {
    if (!record.data.length) return true;
    const total = Number(record.total);
    if (record.total != null && Number.isFinite(total) && rows >= total) return true;
    // A list from 1 always has a last page of 1 or more: 0 means the reply did not say.
    return record.last_page >= first && page >= record.last_page;
  }

  async function load(ctx: ScreenContext<S>, page: number): Promise<void> {
    const mine = local(ctx);
    const asked = mine.generation;
    mine.waiting += 1;
    let res: T;
    try {
      res = await spec.fetch(ctx, page);
    } catch (e) {
      // A page that never came ends the filling: the next scroll asks again.
      if (asked === mine.generation) {
        mine.waiting -= 1;
        mine.ended = true;
      }
      throw e;
    }
    if (asked !== mine.generation) return;
    mine.waiting -= 1;
    mine.started = true;
    spec.reply?.(ctx, res, page);
    const record = spec.read(res);
    if (!record) {
      // A refused page ends the filling as well.
      mine.ended = true;
      return;
    }
    mine.rows = page === first ? record.data.length : mine.rows + record.data.length;
    // Replies may come out of order: the furthest page answered says whether the list ended.
    if (page >= mine.furthest) {
      mine.furthest = page;
      mine.ended = lastPage(record, page, mine.rows);
    }
    if (page === first) spec.replace(ctx, record);
    else spec.append(ctx, record);
  }

  return {
    reload(ctx) {
      ctx.state.page = first;
      const mine = local(ctx);
      mine.generation += 1;
      mine.waiting = 0;
      mine.ended = false;
      mine.started = false;
      mine.rows = 0;
      mine.furthest = first;
      return load(ctx, first);
    },
    async more(ctx, why = 'scroll') {
      const mine = local(ctx);
      if (why === 'fill' && (!mine.started || mine.waiting > 0 || mine.ended)) return;
      ctx.state.page += 1;
      return load(ctx, ctx.state.page);
    },
  };
}
