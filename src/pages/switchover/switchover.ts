/** The city choice for searches, open to members; the city list kept on the phone. */
import { defineScreen } from '../../app/runtime/screen';
import { Pages, StorageKeys } from '../../contract/keys';
import { type City } from '../../contract';

export const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

export interface CityGroup {
  letter: string;
  cities: City[];
}

/** The index list: the 26 anchors in order, each with its cities in stored order; other letters are left out. */
export function groupCities(list: unknown): CityGroup[] {
  const cities = Array.isArray(list) ? (list as City[]) : [];
  return LETTERS.map((letter) => ({ letter, cities: cities.filter((c) => c && c.first_letter === letter) }));
}

export default defineScreen({
  route: 'pages/switchover/switchover',
  state: () => ({
    city: '',
    indexList: [] as City[],
    scrollTop: 0,
  }),
  load({ state }, query) {
    state.city = query.city ?? '';
  },
  show({ state, platform }) {
    const stored = platform.storage.get(StorageKeys.indexList);
    state.indexList = Array.isArray(stored) ? (stored as City[]) : [];
  },
  pageScroll({ state }, offset: number) {
    state.scrollTop = offset;
  },
  actions: {
    // The chosen region also goes under `cs_nr`, where the demand release form reads it.
    chooseWholeCountry({ platform, nav }) {
      platform.storage.set(StorageKeys.cityId, '');
      platform.storage.set(StorageKeys.city, '全国');
      platform.storage.set(StorageKeys.csNr, '全国');
      void nav.switchToTab(`/${Pages.index}`);
    },
    chooseCity({ platform, nav }, city: City) {
      platform.storage.set(StorageKeys.city, city.name);
      platform.storage.set(StorageKeys.cityId, city.id);
      platform.storage.set(StorageKeys.csNr, city.name);
      void nav.switchToTab(`/${Pages.index}`);
    },
  },
});
