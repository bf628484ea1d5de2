/*
 * Checks that the shared endpoint catalogue and the backend agree. The registered routes are
 * collected from a real application and compared with the catalogue in both directions, names are
 * derived from paths, and the login flag is tested by calling the endpoints without a token. The
 * last tables fix how raw request values become typed fields and which values are rejected as
 * malformed before that.
 */
import { describe, expect, test } from 'vitest';
import { allEndpoints, field, optional } from '../../src/contract/index.js';
import { buildApp } from '../src/app.js';
import { prepareDatabase } from '../src/db/setup.js';
import { malformedField, parseFields } from '../src/http/route.js';
import { testBackend } from './helpers.js';

/** Called by the payment providers, not by the app: they take the providers' own formats. */
const PROVIDER_CALLBACKS = ['POST /api/notify/wxpay', 'POST /api/notify/alipay'];

/** Every API route the backend registers, as "METHOD /api/path". */
async function registeredApiRoutes(): Promise<string[]> {
  // An in-memory database without leads is enough, as no request is made here.
  const { db } = prepareDatabase(':memory:', { now: Date.UTC(2025, 0, 1), seed: 'catalogue', leads: 0 });
  const app = buildApp({ db });
  const seen: string[] = [];
  // Has to be added before `ready()`: Fastify calls the hook for routes registered after it, and
  // the routes are loaded while the application gets ready.
  app.addHook('onRoute', (r) => {
    // Fastify gives a single method as a string and several as an array; `flat` makes a list of
    // both.
    for (const method of [r.method].flat()) {
      // HEAD comes with every GET; OPTIONS answers the browsers' preflight for any path.
      if (method !== 'HEAD' && method !== 'OPTIONS' && r.url.startsWith('/api/')) seen.push(`${method} ${r.url}`);
    }
  });
  await app.ready();
  await app.close();
  return seen;
}

/**
 * Turns '/user/edit_headimg' into 'userEditHeadimg'. The filter drops the empty piece before the
 * leading slash, which would otherwise count as the first word.
 */
const camel = (path: string) =>
  path
    .split(/[/_]/)
    .filter(Boolean)
    .map((w, i) => (i === 0 ? w[0].toLowerCase() + w.slice(1) : w[0].toUpperCase() + w.slice(1)))
    .join('');

describe('endpoint catalogue', () => {
  test("the backend registers exactly the catalogue under /api, besides the providers' callbacks", async () => {
    const routes = await registeredApiRoutes();
    // Checked on the raw list, so that a route seen twice is reported as such and not as a
    // difference from the catalogue.
    expect(new Set(routes).size).toBe(routes.length);
    const catalogue = allEndpoints.map((e) => `${e.method} /api${e.path}`);
    expect([...routes].sort()).toEqual([...catalogue, ...PROVIDER_CALLBACKS].sort());
  });

  test('each entry is named after its path, a path answering two methods naming its POST entry so; none listed twice', () => {
    // Methods are collected per path first, because an entry's name depends on whether its path
    // has a second method. The GET entry then keeps the plain name and the POST entry gets the
    // suffix.
    const byPath = new Map<string, string[]>();
    for (const e of allEndpoints) byPath.set(e.path, [...(byPath.get(e.path) ?? []), e.method]);
    for (const e of allEndpoints) {
      const both = byPath.get(e.path)!.length > 1;
      expect(e.name, e.path).toBe(both && e.method === 'POST' ? `${camel(e.path)}Post` : camel(e.path));
    }
    expect(new Set(allEndpoints.map((e) => `${e.method} ${e.path}`)).size).toBe(allEndpoints.length);
    expect([...byPath.values()].every((methods) => methods.length === new Set(methods).size)).toBe(true);
  });

  test('the login flag is what the backend enforces: without a token, login endpoints answer -1 and the others do not', async () => {
    const b = await testBackend({}, { leads: 20 });
    for (const e of allEndpoints) {
      const res = await b.call(e.method, e.path);
      // Compares both ways: an endpoint that asks for a login without the flag fails just like a
      // flagged one that does not ask.
      expect(res.body.code === -1, `${e.method} ${e.path}`).toBe(e.login);
    }
  });

  // Two results must be kept apart: undefined means the value was not given, null that it was
  // given but cannot be used. A page is never null, as '-2' falls back to 1, and a list of ids
  // with one bad entry is null as a whole.
  test.each([
    ['text is trimmed, missing is empty', field.text, { f: '  a b ' }, 'a b'],
    ['text: missing', field.text, {}, ''],
    ['id', field.id, { f: '12' }, 12],
    ['id: empty is not given', field.id, { f: ' ' }, undefined],
    ['id: missing is not given', optional(field.id), {}, undefined],
    ['id: not a positive whole number', field.id, { f: '0' }, null],
    ['id: too long to stay exact', field.id, { f: '1234567890' }, null],
    ['count', field.count, { f: '500' }, 500],
    ['count: not a number', field.count, { f: 'x' }, null],
    ['page', field.page, { f: '3' }, 3],
    ['page: anything else is page 1', field.page, { f: '-2' }, 1],
    ['ids in order, repeats once', field.ids, { f: ['3', '1', '3'] }, [3, 1]],
    ['ids: a single value', field.ids, { f: '7' }, [7]],
    ['ids: one bad entry spoils the list', field.ids, { f: ['3', 'x'] }, null],
    ['ids: missing is none', field.ids, {}, []],
  ])('request fields by kind: %s', (_name, spec, raw, expected) => {
    expect(parseFields({ f: spec }, raw).f).toEqual(expected);
  });

  // These values have the wrong shape for their kind, such as a list for a single id, or are
  // numbers that are not finite.
  test.each([
    ['a record', field.id, { a: 1 }],
    ['a list where one value is expected', field.id, ['1']],
    ['true', field.count, true],
    ['false', field.page, false],
    ['a number too large for a double', field.page, Infinity],
    ['not a number', field.count, NaN],
    ['a record for text', field.text, {}],
  ])('a field sent as %s is malformed', (_name, spec, value) => {
    // The answer is the name of the offending field.
    expect(malformedField({ f: spec }, { f: value })).toBe('f');
  });

  test.each([
    ['text', field.text, ' x '],
    ['a JSON number', field.id, 12],
    ['a JSON null, as if missing', field.id, null],
    ['a list of ids', field.ids, ['1', '2']],
    ['a bad list of ids, left to the endpoint', field.ids, { a: 1 }],
  ])('a field sent as %s is not malformed', (_name, spec, value) => {
    expect(malformedField({ f: spec }, { f: value })).toBeUndefined();
    // A missing field is not malformed for any of these kinds; whether it is required is a
    // separate question.
    expect(malformedField({ f: spec }, {})).toBeUndefined();
  });
});
