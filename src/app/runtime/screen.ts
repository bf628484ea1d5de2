import type { Platform } from '../../platform/kinds';
import type { Query } from './query';
import type { ScreenTimers } from './timers';
import type { AppServices } from './services';
import type { BackFrom, Nav, PagePath } from '../../contract/config';

export type { Query } from './query';

/**
 * Why the shell delivers `reachBottom`: the user scrolled to the page's end, or a list drawn so far
 * does not fill the page's window, so no scroll could ever reach its end.
 */
export type ReachBottom = 'scroll' | 'fill';

export interface ScreenContext<S> extends AppServices {
  state: S;
  nav: Nav;
  timers: ScreenTimers;
  platform: Platform;
  /** The query the page was opened with. */
  query: Query;
  /**
   * Runs `work` unless work under the same key is still under way on this page, in which case the
   * call does nothing and gives undefined. Every action already runs under its own name; a screen
   * names a shared key where several controls start one piece of work (paying, for one).
   */
  exclusive<T>(key: string, work: () => T): T | undefined;
  /**
   * Hands work to the runtime without holding the action that started it: a rejection ends there
   * quietly (a lost connection was already shown by the API client).
   */
  spawn(work: Promise<unknown>): void;
}

// Actions take any arguments the view passes; each screen types its own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Action<S> = (ctx: ScreenContext<S>, ...args: any[]) => unknown;

export interface ScreenDef<S extends object = object, A extends Record<string, Action<S>> = Record<string, Action<S>>> {
  route: PagePath;
  /** A fresh state record with the screen's initial values, each time the page opens. */
  state(services: AppServices): S;
  load?(ctx: ScreenContext<S>, query: Query): unknown;
  show?(ctx: ScreenContext<S>): unknown;
  hide?(ctx: ScreenContext<S>): unknown;
  ready?(ctx: ScreenContext<S>): unknown;
  reachBottom?(ctx: ScreenContext<S>, why: ReachBottom): unknown;
  pullDownRefresh?(ctx: ScreenContext<S>): unknown;
  pageScroll?(ctx: ScreenContext<S>, offset: number): unknown;
  /** Return true to keep the page (the event is handled). */
  backPress?(ctx: ScreenContext<S>, from: BackFrom): boolean | void;
  leave?(ctx: ScreenContext<S>): unknown;
  actions: A;
}

/** Identity helper that keeps a screen definition's types. */
export function defineScreen<S extends object, A extends Record<string, Action<S>>>(
  def: ScreenDef<S, A>,
): ScreenDef<S, A> {
  return def;
}

export type LifecycleEvent =
  'load' | 'show' | 'hide' | 'ready' | 'reachBottom' | 'pullDownRefresh' | 'pageScroll' | 'leave';

// Any screen definition, whatever its state and actions.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyScreenDef = ScreenDef<any, any>;
