import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import { findPage, PageTable } from '../app/config';
import { hasScreen, loadScreen, screenModules } from './registry';

test('every screen is a page of the table, lives in its own room with a view, and names its route', async () => {
  for (const route of Object.keys(screenModules)) {
    expect(findPage(route), route).toBeDefined();
    const name = route.split('/')[1];
    expect(fs.existsSync(path.join(__dirname, name, `${name}.vue`)), `${route} view`).toBe(true);
    expect((await loadScreen(route)).route).toBe(route);
  }
  // Pages without a screen yet open the stand-in under their own route.
  const unbuilt = PageTable.find((p) => !hasScreen(p.path));
  if (unbuilt) expect((await loadScreen(unbuilt.path)).route).toBe(unbuilt.path);
});
