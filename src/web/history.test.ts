import { describe, expect, test } from 'vitest';
import { pagesToOpen } from './history';

const entry = 'pages/index/index';
const reloaded = {
  kelvanto: 2,
  stack: ['/pages/index/index', '/pages/workbench/workbench', '/pages/progress/progress?id=7'],
};

describe('pages opened at start-up', () => {
  test.each([
    ['a fresh start', null, '', []],
    ['the entry page by its address', null, '#/pages/index/index', []],
    ['a deep link', null, '#/pages/search/search?type=1', ['/pages/search/search?type=1']],
    [
      'a reload: every page that was open',
      reloaded,
      '#/pages/progress/progress?id=7',
      ['/pages/workbench/workbench', '/pages/progress/progress?id=7'],
    ],
    [
      'a reload over another tab',
      { kelvanto: 1, stack: ['/pages/my/my', '/pages/members1/members1'] },
      '#/pages/members1/members1',
      ['/pages/my/my', '/pages/members1/members1'],
    ],
    ['a reload after the address was edited', reloaded, '#/pages/workbench/workbench', ['/pages/workbench/workbench']],
    ['a history entry of something else', { kelvanto: 'x' }, '#/pages/login/login', ['/pages/login/login']],
  ])('%s', (_name, state, hash, expected) => {
    expect(pagesToOpen(state, hash, entry)).toEqual(expected);
  });
});
