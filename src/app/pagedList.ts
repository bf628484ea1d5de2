import type { ScreenContext } from './runtime/screen';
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
  /** The next page (`state.page` + 1). */
  more(ctx: ScreenContext<S>): Promise<void>;
}

/**
 * A list that the backend sends a page at a time: the screen's `page` counts the last page asked
 * for, a reload starts again at the first page (1, or `first`), and a reply to a page asked for before the latest reload is
 * dropped, so a late answer never mixes an old list into the new one.
 */
export function pagedList<S extends { page: number }, R, T>(spec: PagedListSpec<S, R, T>): PagedList<S> {
  const first = spec.first ?? 1;
  const generation = screenLocal(() => ({ current: 0 }));

  async function load(ctx: ScreenContext<S>, page: number): Promise<void> {
    const gen = generation(ctx);
    const asked = gen.current;
    const res = await spec.fetch(ctx, page);
    if (asked !== gen.current) return;
    spec.reply?.(ctx, res, page);
    const record = spec.read(res);
    if (!record) return;
    if (page === first) spec.replace(ctx, record);
    else spec.append(ctx, record);
  }

  return {
    reload(ctx) {
      ctx.state.page = first;
      generation(ctx).current += 1;
      return load(ctx, first);
    },
    more(ctx) {
      ctx.state.page += 1;
      return load(ctx, ctx.state.page);
    },
  };
}
