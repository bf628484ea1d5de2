import type { PageInstance } from './navigator';
import type { AnyScreenDef } from './screen';

/** The arguments an action takes after the context the runtime binds. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ActionArgs<F> = F extends (ctx: any, ...args: infer P) => unknown ? P : never;

/** A screen's actions as its view and tests call them: the context is bound by the runtime. */
export type BoundActions<A> = { readonly [K in keyof A]: (...args: ActionArgs<A[K]>) => void };

/** The names of a screen's actions. */
export type ActionName<D extends AnyScreenDef> = keyof D['actions'] & string;

export type StateOf<D extends AnyScreenDef> = ReturnType<D['state']>;

/** What a page's view receives: the screen's state and actions with their real types. */
export interface ViewProps<D extends AnyScreenDef> {
  state: StateOf<D>;
  actions: BoundActions<D['actions']>;
  page: PageInstance<StateOf<D>>;
}
