import { describe, expect, test } from 'vitest';
import type { StoredValue } from '../kinds';
import { ADDRESS_BOOK_ACCESS_KEY, DEVICE_ID_KEY, MemoryArea, WebDeviceId, WebStorage } from './storage';

describe('WebStorage', () => {
  test.each<[string, StoredValue]>([
    ['digits written as text stay text', '12'],
    ['a number stays a number', 12],
    ['zero stays zero', 0],
    ['false stays false', false],
    ['empty text stays empty text', ''],
    ['a list stays a list', ['上海', { id: 3 }]],
    ['a record stays a record', { name: '上海', id: '310100', tags: [1, 2] }],
  ])('%s', (_name, value) => {
    const area = new MemoryArea();
    new WebStorage(area).set('k', value);
    // Read through a fresh instance, as after a reload.
    expect(new WebStorage(area).get('k')).toStrictEqual(value);
  });

  test.each([
    ['never written', null],
    ['not JSON', '{"city":'],
    ['JSON null', 'null'],
  ])('a key %s reads as empty text', (_name, raw) => {
    const area = new MemoryArea();
    if (raw !== null) area.setItem('kelvanto:k', raw);
    expect(new WebStorage(area).get('k')).toBe('');
  });

  test("clear removes the app keys only: other keys of the page, the device id and the address book's switch stay", () => {
    const area = new MemoryArea();
    area.setItem('other-app', 'x');
    const id = new WebDeviceId(area).get();
    area.setItem(ADDRESS_BOOK_ACCESS_KEY, 'refused');
    const storage = new WebStorage(area);
    for (const k of ['thorui_token', 'thorui_mobile', 'city', 'cityid']) storage.set(k, 'v');

    storage.clear();

    for (const k of ['thorui_token', 'thorui_mobile', 'city', 'cityid']) expect(storage.get(k)).toBe('');
    expect(area.getItem('other-app')).toBe('x');
    expect(new WebDeviceId(area).get()).toBe(id);
    expect(area.getItem(ADDRESS_BOOK_ACCESS_KEY)).toBe('refused');
    expect(area.length).toBe(3);
  });

  test('remove drops one key', () => {
    const storage = new WebStorage(new MemoryArea());
    storage.set('a', 1);
    storage.set('b', 2);
    storage.remove('a');
    expect([storage.get('a'), storage.get('b')]).toEqual(['', 2]);
  });

  test('a refused write is reported and does not throw', () => {
    const full = new MemoryArea();
    full.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const warnings: string[] = [];
    const storage = new WebStorage(full, 'kelvanto:', (m) => warnings.push(m));
    expect(() => storage.set('indexList', [1])).not.toThrow();
    expect(warnings).toEqual(['storage write of indexList failed: QuotaExceededError']);
  });
});

describe('device id', () => {
  test('the device id is a UUID made once and kept', () => {
    const area = new MemoryArea();
    const first = new WebDeviceId(area).get();
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(area.getItem(DEVICE_ID_KEY)).toBe(first);
    expect(new WebDeviceId(area).get()).toBe(first);
    expect(new WebDeviceId(new MemoryArea()).get()).not.toBe(first);
  });
});
