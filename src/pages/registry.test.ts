import { expect, test } from 'vitest';
import { findPage, PageTable } from '../contract/config';
import { pendingScreen } from './pending/pending';
import { loadScreen, screenModules, viewModules } from './registry';

test('every page of the table has a screen and a view, or neither and opens the stand-in', async () => {
  const halfBuilt = PageTable.filter((p) => p.path in screenModules !== p.path in viewModules).map((p) => p.path);
  expect(halfBuilt).toEqual([]);
  for (const { path } of PageTable) {
    const screen = await loadScreen(path);
    expect(screen.route, path).toBe(path);
    if (!(path in screenModules))
      expect(Object.keys(screen.actions), path).toEqual(Object.keys(pendingScreen(path).actions));
  }
});

test('no screen or view is left without a page of the table', () => {
  const orphans = [...Object.keys(screenModules), ...Object.keys(viewModules)].filter((path) => !findPage(path));
  expect(orphans).toEqual([]);
  // The folders are really found: the entry page and a page named with a capital are among them.
  expect(Object.keys(screenModules)).toContain('pages/index/index');
  expect(Object.keys(viewModules)).toContain('pages/exchange/exchange');
});
