/*
 * Checks `frameSandbox` against one app address: each row pairs an embedded address with whether
 * `allow-same-origin` is expected. Relative addresses resolve against the app's, and an unparsable
 * one counts as its own origin.
 */
import { describe, expect, test } from 'vitest';
import { frameSandbox } from './webFrame';

const APP = 'https://app.example.com/#/pages/online/online';

describe('the sandbox of an embedded page', () => {
  test.each([
    ['a chat service of its own origin keeps it', 'https://chat.example.net/index/index/home?a=1', true],
    ["a page of the app's origin, by path", '/chat/index/index/home', false],
    ["a page of the app's origin, in full", 'https://app.example.com/chat/index/index/home', false],
    ["the app's host on another port is another origin", 'https://app.example.com:8443/chat', true],
    ['an address that cannot be read', 'http://[bad', false],
  ])('%s', (_, src, sameOrigin) => {
    const tokens = frameSandbox(src, APP).split(' ');
    expect(tokens.includes('allow-same-origin')).toBe(sameOrigin);
    // `arrayContaining` ignores order and extra tokens, so these four are required in both
    // outcomes.
    expect(tokens).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-popups', 'allow-downloads']));
  });
});
