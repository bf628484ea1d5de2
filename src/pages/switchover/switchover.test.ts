import { describe, expect, test } from 'vitest';
import { cities, home } from '../../testing/home';
import switchoverScreen, { groupCities } from './switchover';
import indexScreen from '../index/index';
import { passThrough } from '../../testing/pages';

describe('city choice', () => {
  test('groups cities under the 26 anchors in stored order and leaves out other letters', () => {
    const groups = groupCities([
      { id: 1, name: '重庆市', first_letter: 'C' },
      { id: 2, name: '成都市', first_letter: 'C' },
      { id: 3, name: '阿坝', first_letter: 'A' },
      { id: 4, name: '?', first_letter: '#' },
    ]);
    expect(groups.map((g) => g.letter).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
    expect(groups[2].cities.map((c) => c.name)).toEqual(['重庆市', '成都市']);
    expect(groups.flatMap((g) => g.cities)).toHaveLength(3);
    expect(groupCities('')).toHaveLength(26);
  });

  test('choosing a city or the whole country stores it and the home tab and search pick it up', async () => {
    const a = await home({ svip: 1, script: (p) => passThrough(p, 'pages/search/search') });
    await a.tap(indexScreen, 'switchover');
    await a.tap(switchoverScreen, 'chooseCity', cities[4]);
    expect(a.routes).toEqual(['pages/index/index']);
    expect(a.top.state).toMatchObject({ cs: '城市5', city_id: '5' });
    expect(a.platform.storage.get('cs_nr')).toBe('城市5');
    await a.tap(indexScreen, 'index_search');
    expect(a.top.query.city_id).toBe('5');
    await a.go(a.nav.back());
    await a.tap(indexScreen, 'switchover');
    expect(a.top.state.city).toBe('城市5');
    await a.tap(switchoverScreen, 'chooseWholeCountry');
    expect([a.platform.storage.get('cityid'), a.platform.storage.get('city')]).toEqual(['', '全国']);
    expect(a.platform.storage.get('cs_nr')).toBe('全国');
    expect(a.top.state).toMatchObject({ cs: '全国', city_id: '' });
  });
});
