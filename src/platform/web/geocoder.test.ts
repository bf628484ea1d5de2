/*
 * Checks address lookup over JSONP in two layers. The geocoder gets a fake loader that returns a
 * prepared reply, so its tests cover the request address and the judging of replies. The loader
 * itself runs against a fake page whose scope object and script list stand where window and the
 * document head would be, under fake timers. There the test plays the service: it reads the
 * callback name out of the script's address and calls it, reports a script error, or lets the time
 * run out.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { JsonpLoader, ScriptHost } from './geocoder';
import { loadJsonp, TencentGeocoder } from './geocoder';

const POINT = { latitude: 31.23, longitude: 121.47 };

/** A loader answering `reply`, recording each address it was asked to load. */
function replying(reply: unknown) {
  const addresses: string[] = [];
  // The real loader makes a new callback name for each load; the fixed "cb1" lets a test compare
  // the whole address. The time-out argument is ignored.
  const load: JsonpLoader = (address) => {
    addresses.push(address('cb1'));
    return Promise.resolve(reply);
  };
  return { load, addresses };
}

describe('TencentGeocoder', () => {
  test.each([
    ['no key', '', POINT],
    ['no point', 'KEY-1', null],
  ])('with %s it rejects without a request', async (_name, key, point) => {
    // The prepared reply is a good one, so the rejection can come only from the missing key or
    // point, and the empty list shows that the check precedes the load.
    const { load, addresses } = replying({ status: 0, result: { address: 'x' } });
    await expect(new TencentGeocoder(key, { load }).reverse(point)).rejects.toThrow();
    expect(addresses).toEqual([]);
  });

  test('status 0 gives the address; the request names point, key, JSONP output and callback', async () => {
    const { load, addresses } = replying({
      status: 0,
      message: 'query ok',
      result: { address: '上海市黄浦区人民大道200号' },
    });
    const geocoder = new TencentGeocoder('KEY-1', { load, base: 'https://geo.test/ws/geocoder/v1/' });
    await expect(geocoder.reverse(POINT)).resolves.toEqual({ address: '上海市黄浦区人民大道200号' });
    // The comma between latitude and longitude goes out unescaped, while key and callback are
    // percent-encoded.
    expect(addresses).toEqual([
      'https://geo.test/ws/geocoder/v1/?location=31.23,121.47&key=KEY-1&output=jsonp&callback=cb1',
    ]);
  });

  test('the published address is the default', async () => {
    const { load, addresses } = replying({ status: 0, result: { address: 'x' } });
    await new TencentGeocoder('K', { load }).reverse(POINT);
    expect(addresses[0]).toMatch(/^https:\/\/apis\.map\.qq\.com\/ws\/geocoder\/v1\/\?location=/);
  });

  // The status is compared strictly with the number 0, so the text "0" is refused even with an
  // address beside it. An undefined reply is treated as an empty record and fails on its status
  // instead of throwing a TypeError.
  test.each([
    ['a key refused', { status: 311, message: 'key格式错误' }],
    ['a quota used up', { status: 121, message: '此key每日调用量已达到上限' }],
    ['status as text', { status: '0', result: { address: 'x' } }],
    ['no address', { status: 0, result: {} }],
    ['no reply record', undefined],
  ])('%s rejects', async (_name, reply) => {
    const { load } = replying(reply);
    await expect(new TencentGeocoder('K', { load }).reverse(POINT)).rejects.toThrow();
  });

  // The loader's own error reaches the caller unchanged, so its message still tells a time-out
  // from a refused lookup.
  test('a failing loader rejects the lookup', async () => {
    const load: JsonpLoader = () => Promise.reject(new Error('no JSONP reply within 10000 ms'));
    await expect(new TencentGeocoder('K', { load }).reverse(POINT)).rejects.toThrow('no JSONP reply');
  });
});

describe('loadJsonp', () => {
  // Fake timers have to be in place before loadJsonp runs, since it starts its time-out at once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A page with one script slot: the test plays the loaded script or its failure. */
  function page() {
    const scripts: { src: string; fail: () => void; removed: boolean }[] = [];
    const host: ScriptHost = {
      scope: {},
      appendScript(src, onError) {
        // The remove function sets the flag on this same object, so a test can read from the list
        // whether the loader cleaned up.
        const s = { src, fail: onError, removed: false, remove: () => (s.removed = true) };
        scripts.push(s);
        return s;
      },
    };
    // The name is read from the address, as the service would do it, so these tests also prove
    // that the name registered in the scope is the one sent.
    const callbackOf = () => new URL(scripts[0]!.src).searchParams.get('callback')!;
    const call = (reply: unknown) => (host.scope[callbackOf()] as (r: unknown) => void)(reply);
    return { host, scripts, callbackOf, call };
  }
  const address = (name: string) => `https://geo.test/ws?output=jsonp&callback=${name}`;

  test('resolves with what the script passes, then removes the script and the callback', async () => {
    const p = page();
    const loaded = loadJsonp(address, 10_000, p.host);
    // The name is taken before the reply, while its callback is still registered, so that its
    // absence can be checked afterwards.
    const name = p.callbackOf();
    p.call({ status: 0 });
    await expect(loaded).resolves.toEqual({ status: 0 });
    expect(p.scripts[0]!.removed).toBe(true);
    expect(name in p.host.scope).toBe(false);
  });

  // Fake timers also hold the clock still, so both names carry the same time part and differ by
  // the running counter alone.
  test('each load has its own callback name', () => {
    const p = page();
    void loadJsonp(address, 10_000, p.host);
    void loadJsonp(address, 10_000, p.host);
    const [a, b] = p.scripts.map((s) => new URL(s.src).searchParams.get('callback'));
    expect(a).not.toBe(b);
  });

  test('a script error rejects', async () => {
    const p = page();
    const loaded = loadJsonp(address, 10_000, p.host);
    p.scripts[0]!.fail();
    await expect(loaded).rejects.toThrow('failed to load');
    expect(p.scripts[0]!.removed).toBe(true);
  });

  test('no reply within the time-out rejects; a late reply is swallowed', async () => {
    const p = page();
    let outcome: unknown = 'pending';
    // Both handlers are attached before the clock moves, so the rejection is never unhandled and
    // the outcome can be read at any moment.
    void loadJsonp(address, 10_000, p.host).then(
      (r) => (outcome = r),
      (e: unknown) => (outcome = e),
    );
    // The time-out is 10,000 ms: at 9,999 the load is still pending, and one more millisecond ends
    // it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(Error);
    expect(p.scripts[0]!.removed).toBe(true);
    // After a time-out the name stays in the scope as a no-op, because the removed script may
    // still run and call it; a deleted name would make that call throw.
    expect(() => p.call({ status: 0 })).not.toThrow();
    // Advancing by zero lets pending promise callbacks run, so a late change of the outcome would
    // show here.
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toBeInstanceOf(Error);
  });
});
