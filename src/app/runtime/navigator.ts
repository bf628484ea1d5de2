import { reactive, shallowReactive } from 'vue';
import type { PageEntry, PagePath, TabTarget, Target } from '../../contract/config';
import { findPage } from '../../contract/config';
import type { AppServices } from './services';
import { TransportError } from '../../platform/kinds';
import type { Query } from './query';
import { resolveTarget } from './query';
import type { Action, LifecycleEvent, ScreenContext, ScreenDef } from './screen';
import { ScreenTimers } from './timers';
import { type AnyScreenDef } from './screen';
import { type BackFrom, type Nav } from '../../contract/config';

/** Finds the screen module of a page; pages without one of their own get a fallback. */
export type ScreenLoader = (path: PagePath) => Promise<AnyScreenDef>;

let nextUid = 1;

/** One open page: its entry, its state record, its timers and its bound actions. */
export class PageInstance<S extends object = Record<string, unknown>> {
  readonly uid = nextUid++;
  readonly state: S;
  readonly timers: ScreenTimers;
  readonly ctx: ScreenContext<S>;
  readonly actions: Record<string, (...args: unknown[]) => void>;
  closed = false;
  rendered = false;
  /**
   * Work under way, by key; each holder keeps its own token so a late finish frees only itself.
   * Reactive, so a view can show a button's spinner while its action runs.
   */
  private readonly busy = shallowReactive(new Map<string, object>());

  constructor(
    readonly entry: PageEntry,
    readonly def: ScreenDef<S>,
    readonly query: Query,
    services: AppServices,
    nav: Nav,
  ) {
    this.timers = new ScreenTimers(services.platform.clock);
    this.state = reactive(def.state(services)) as S;
    this.ctx = {
      ...services,
      state: this.state,
      nav,
      timers: this.timers,
      query,
      exclusive: (key, work) => this.exclusive(key, work),
      spawn: (work) => void this.settle('spawned work', work),
    };
    this.actions = {};
    for (const [name, fn] of Object.entries(def.actions as Record<string, Action<S>>)) {
      // A tap while the same action's work is under way (a request, a sheet, a wait) does nothing.
      this.actions[name] = (...args: unknown[]) =>
        void this.exclusive(`action ${name}`, () => this.run(`action ${name}`, () => fn(this.ctx, ...args)));
    }
  }

  private exclusive<T>(key: string, work: () => T): T | undefined {
    if (this.busy.has(key)) return undefined;
    const token = {};
    this.busy.set(key, token);
    const free = () => {
      if (this.busy.get(key) === token) this.busy.delete(key);
    };
    let result: T;
    try {
      result = work();
    } catch (e) {
      free();
      throw e;
    }
    if (result instanceof Promise) result.then(free, free);
    else free();
    return result;
  }

  /** Whether the action's work is under way (its further taps are being ignored). */
  working(action: string): boolean {
    return this.busy.has(`action ${action}`);
  }

  get route(): string {
    return this.entry.path;
  }

  /** Delivers a lifecycle event; returns what the handler returned. */
  emit(event: LifecycleEvent, arg?: unknown): unknown {
    // Shown again, the page takes taps afresh: work that can never finish (a request whose reply
    // the login prompt took over) must not lock its button for good.
    if (event === 'show') this.busy.clear();
    const handler = this.def[event] as ((ctx: ScreenContext<S>, arg?: unknown) => unknown) | undefined;
    if (!handler) return undefined;
    return this.run(event, () => handler(this.ctx, arg));
  }

  backPress(from: BackFrom): boolean {
    if (!this.def.backPress) return false;
    return this.run('backPress', () => this.def.backPress!(this.ctx, from)) === true;
  }

  private run(what: string, fn: () => unknown): unknown {
    try {
      const result = fn();
      if (result instanceof Promise) return this.settle(what, result);
      return result;
    } catch (e) {
      this.ctx.log.warn(`${this.route} ${what} failed:`, String(e));
      return undefined;
    }
  }

  /**
   * Every promise a screen hands back ends here: it resolves when the work is done, whatever the
   * outcome. A transport failure was already shown by the API client; anything else is a fault
   * worth a log line. Nothing a screen starts surfaces as an unhandled rejection.
   */
  private settle(what: string, work: Promise<unknown>): Promise<unknown> {
    return work.catch((e: unknown) => {
      if (!(e instanceof TransportError)) this.ctx.log.warn(`${this.route} ${what} failed:`, String(e));
      return undefined;
    });
  }
}

export interface NavigatorOptions {
  loader: ScreenLoader;
  /** Resolves once a new page has rendered for the first time (the browser shell); headless: at once. */
  rendered?: (page: PageInstance) => Promise<void>;
}

/**
 * The page stack. The bottom of the stack is a tab page (or, after `relaunch`, whatever page was
 * opened); tab pages keep their state while another tab is shown. Operations run one after another
 * in the order they were asked for.
 */
export class Navigator implements Nav {
  readonly stack = shallowReactive<PageInstance[]>([]);
  readonly tabs = shallowReactive(new Map<string, PageInstance>());
  private queue: Promise<void> = Promise.resolve();
  private services!: AppServices;
  /** Pages being opened (asked for and not yet done), with the navigation that opens them. */
  private opening = new Map<string, Promise<void>>();

  constructor(private readonly options: NavigatorOptions) {}

  /** The frame's services; set once at start-up, before the entry page opens. */
  attach(services: AppServices): void {
    this.services = services;
  }

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1];
  }

  get topRoute(): string {
    return this.top?.route ?? '';
  }

  /** The page just below the top one. */
  get below(): PageInstance | undefined {
    return this.stack[this.stack.length - 2];
  }

  /** Every open page, tab pages that are not on the stack included. */
  get allPages(): PageInstance[] {
    const pages = new Set<PageInstance>([...this.tabs.values(), ...this.stack]);
    return [...pages];
  }

  push(target: Target): Promise<void> {
    return this.enqueue('open', target, async (entry, query) => {
      if (entry.tab) return this.doSwitchToTab(entry);
      const page = await this.create(entry, query);
      this.top?.emit('hide');
      this.covered();
      this.stack.push(page);
      void this.open(page, query);
    });
  }

  replace(target: Target): Promise<void> {
    return this.enqueue('open', target, async (entry, query) => {
      if (entry.tab) return this.doSwitchToTab(entry);
      const page = await this.create(entry, query);
      const old = this.stack.pop();
      if (old) this.close(old);
      this.covered();
      this.stack.push(page);
      void this.open(page, query);
    });
  }

  switchToTab(target: TabTarget): Promise<void> {
    return this.enqueue('open', target, async (entry) => {
      if (!entry.tab) {
        this.services.log.warn(`switchToTab: ${entry.path} is not a tab page`);
        return;
      }
      await this.doSwitchToTab(entry);
    });
  }

  relaunch(target: Target): Promise<void> {
    return this.enqueue('relaunch', target, async (entry, query) => {
      const page = await this.create(entry, entry.tab ? {} : query);
      while (this.stack.length) this.close(this.stack.pop()!);
      for (const tab of this.tabs.values()) if (!tab.closed) this.close(tab);
      this.tabs.clear();
      this.covered();
      if (entry.tab) this.tabs.set(entry.path, page);
      this.stack.push(page);
      void this.open(page, entry.tab ? {} : query);
    });
  }

  /**
   * Opens a stack named from outside the app (an address, a reload): the tab page `bottom` with the
   * pages `above` on it, bottom first. The top page opens and renders first; the pages beneath it
   * are built afterwards, out of sight: each gets its `load` then, and its `show` when it comes to
   * the top. A stack that names a tab page, or no page, above the bottom opens page by page.
   */
  restore(bottom: TabTarget, above: readonly Target[]): Promise<void> {
    const pages = above.map((target) => {
      const { path, query } = resolveTarget(target);
      return { entry: findPage(path), query };
    });
    const tab = findPage(resolveTarget(bottom).path);
    if (!pages.length || !tab?.tab || pages.some((p) => !p.entry || p.entry.tab)) {
      let done = this.switchToTab(bottom);
      for (const target of above) done = this.push(target);
      return done;
    }
    const named = pages as { entry: PageEntry; query: Query }[];
    return this.run(async () => {
      const last = named[named.length - 1];
      const top = await this.create(last.entry, last.query);
      this.stack.push(top);
      await this.open(top, last.query);
      const beneath = [{ entry: tab, query: {} }, ...named.slice(0, -1)];
      for (const [at, { entry, query }] of beneath.entries()) {
        const page = await this.create(entry, query);
        if (entry.tab) this.tabs.set(entry.path, page);
        this.stack.splice(at, 0, page);
        void this.open(page, query, { shown: false });
      }
    });
  }

  back(from: BackFrom = 'program'): Promise<void> {
    return this.run(async () => {
      if (this.stack.length < 2) return;
      const top = this.top!;
      if (top.backPress(from)) return;
      // A backPress reaction may itself have changed the stack (for example switched tabs).
      if (this.top !== top || top.closed) return;
      this.stack.pop();
      this.close(top);
      this.covered();
      this.top?.emit('show');
    });
  }

  /**
   * The page in view changes: a toast it showed goes with it rather than stay over the next one.
   * A screen whose toast leads to a navigation waits for the toast's time first.
   */
  private covered(): void {
    this.services.platform.toast.hide();
  }

  /** Resolves when every navigation asked for so far has been carried out. */
  idle(): Promise<void> {
    return this.queue;
  }

  private async doSwitchToTab(entry: PageEntry): Promise<void> {
    let tab = this.tabs.get(entry.path);
    const created = !tab;
    if (!tab) tab = await this.create(entry, {});
    const wasVisible = this.top === tab;
    while (this.stack.length && !this.stack[this.stack.length - 1].entry.tab) this.close(this.stack.pop()!);
    const current = this.stack.pop();
    if (current && current !== tab) current.emit('hide');
    if (!wasVisible) this.covered();
    this.stack.splice(0, this.stack.length, tab);
    if (created) {
      this.tabs.set(entry.path, tab);
      void this.open(tab, {});
    } else if (!wasVisible) tab.emit('show');
  }

  /**
   * Queues a navigation. A second one to a page that is still being opened is the same tap again
   * (a double tap, or two controls leading to one page): it joins the first instead of opening a
   * second copy. `relaunch` is told apart, since it also closes every other page.
   */
  private enqueue(
    kind: 'open' | 'relaunch',
    target: Target,
    op: (entry: PageEntry, query: Query) => Promise<void>,
  ): Promise<void> {
    const { path, query } = resolveTarget(target);
    const key = `${kind} ${path}`;
    const pending = this.opening.get(key);
    if (pending) return pending;
    const done = this.run(async () => {
      const entry = findPage(path);
      if (!entry) {
        this.services.log.warn(`navigation to unknown page ignored: ${path}`);
        return;
      }
      await op(entry, query);
    }).finally(() => {
      if (this.opening.get(key) === done) this.opening.delete(key);
    });
    this.opening.set(key, done);
    return done;
  }

  private run(op: () => Promise<void>): Promise<void> {
    const next = this.queue.then(op).catch((e: unknown) => this.services.log.warn('navigation failed:', String(e)));
    this.queue = next;
    return next;
  }

  private async create(entry: PageEntry, query: Query): Promise<PageInstance> {
    const def = await this.options.loader(entry.path);
    return new PageInstance(
      entry,
      def as unknown as ScreenDef<Record<string, unknown>>,
      query,
      this.services,
      this,
    ) as PageInstance;
  }

  /** Delivers a new page's first events; resolves when it has rendered. */
  private open(page: PageInstance, query: Query, { shown = true } = {}): Promise<void> {
    page.emit('load', query);
    if (shown) page.emit('show');
    const rendered = this.options.rendered ? this.options.rendered(page) : Promise.resolve();
    return rendered.then(() => {
      if (page.closed || page.rendered) return;
      page.rendered = true;
      page.emit('ready');
    });
  }

  private close(page: PageInstance): void {
    if (page.closed) return;
    page.emit('leave');
    page.closed = true;
    page.timers.close();
    if (page.entry.tab && this.tabs.get(page.route) === page) this.tabs.delete(page.route);
  }
}
