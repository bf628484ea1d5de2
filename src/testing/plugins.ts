/**
 * Fakes of the phone shell's plugins, for the native platform's tests. A fake answers with the
 * functions a test gives for the methods it expects and records every call with a copy of its
 * arguments, so a test states the exact calls made; a method the test gave no answer for rejects,
 * and a test that expected no such call sees it in the record.
 */

type Method = (...args: never[]) => unknown;

/** One call: the method's name and the arguments it was given. */
export type PluginCall = [method: string, ...args: unknown[]];

export interface FakePlugin<T> {
  plugin: T;
  calls: PluginCall[];
  /** The calls of one method, by their arguments. */
  argsOf(method: keyof T & string): unknown[][];
}

/** What a fake's method answers: the given function, called with the arguments. */
export type Answers<T> = { [K in keyof T]?: T[K] extends Method ? T[K] : never };

/** A copy of the arguments as they were at the call: later changes by the caller do not show. */
function copy(args: unknown[]): unknown[] {
  return args.map((a) => (typeof a === 'function' ? a : structuredClone(a)));
}

export function fakePlugin<T extends object>(answers: Answers<T>): FakePlugin<T> {
  const calls: PluginCall[] = [];
  const table = answers as Record<string, ((...args: unknown[]) => unknown) | undefined>;
  const plugin = new Proxy(
    {},
    {
      get(_target, name) {
        if (typeof name !== 'string' || name === 'then') return undefined;
        return (...args: unknown[]) => {
          calls.push([name, ...copy(args)]);
          const answer = table[name];
          if (!answer) return Promise.reject(new Error(`unexpected call: ${name}`));
          return answer(...args);
        };
      },
    },
  ) as T;
  return {
    plugin,
    calls,
    argsOf: (method) => calls.filter(([name]) => name === method).map(([, ...args]) => args),
  };
}

/** A rejection as a Capacitor plugin gives it: an error with the plugin's message and code. */
export function pluginError(message: string, code?: string): Error & { code?: string } {
  const e = new Error(message) as Error & { code?: string };
  if (code !== undefined) e.code = code;
  return e;
}
