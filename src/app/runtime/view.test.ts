import { describe, expect, test } from 'vitest';
import { openApp } from '../../testing/harness';
import { defineScreen } from './screen';
import type { ViewProps } from './view';

/** A small screen standing in for the entry page: one action with a number, one with text and an optional count. */
const counter = defineScreen({
  route: 'pages/index/index',
  state: () => ({ n: 0, label: '' }),
  actions: {
    add({ state }, by: number) {
      state.n += by;
    },
    name({ state }, label: string, times = 1) {
      state.label = label.repeat(times);
    },
  },
});
const other = defineScreen({ route: 'pages/my/my', state: () => ({}), actions: { go() {} } });

describe('screen bindings', () => {
  test('a tap reaches the top screen with its arguments; a misspelt action or another screen is refused', async () => {
    const a = await openApp({ loader: async () => counter });
    await a.tap(counter, 'add', 2);
    await a.tap(counter, 'name', 'ab', 2);
    expect(a.top.state).toEqual({ n: 2, label: 'abab' });
    // @ts-expect-error there is no such action
    await expect(a.tap(counter, 'ad', 1)).rejects.toThrow('has no action ad');
    await expect(a.tap(other, 'go')).rejects.toThrow('the top page is pages/index/index');
  });

  // Never run: these lines hold what the type check must refuse in a view and in a test.
  function refusedByTheTypeCheck(props: ViewProps<typeof counter>, a: Awaited<ReturnType<typeof openApp>>) {
    props.actions.add(1);
    props.actions.name('x');
    props.actions.name('x', 3);
    // @ts-expect-error misspelt action
    props.actions.ad(1);
    // @ts-expect-error missing argument
    props.actions.add();
    // @ts-expect-error wrong argument type
    props.actions.add('1');
    // @ts-expect-error the state has no such field
    void props.state.m;
    const n: number = props.state.n;
    // @ts-expect-error missing argument
    void a.tap(counter, 'add');
    // @ts-expect-error wrong argument type
    void a.tap(counter, 'name', 1);
    return n;
  }
  void refusedByTheTypeCheck;
});
