/**
 * The four service introduction screens share their rules: the membership gate of the demand
 * button, the type picker, the submit. `pages/note/note` alone asks for the membership again on
 * every tap of its demand button.
 */
import { describe, expect, test } from 'vitest';
import { home } from '../../testing/home';
import { fail, ok } from '../../testing/harness';
import { endpoints } from '../../contract';
import type { MemoryPlatform } from '../../platform/memory';
import type { ServiceScreen } from '../../app/servicePage';
import noteScreen from './note';
import webpageScreen from '../webpage/webpage';
import bigdataScreen from '../bigdata/bigdata';
import technicalScreen from '../technical/technical';

/**
 * Rows as the backend sends them. The screens turn `title` into the picker's `label` and `id` into
 * its `value`, so id 5 comes back as `{ label: '短信群发', value: 5 }`.
 */
const TYPES = [
  { id: 3, title: '空号检测' },
  { id: 5, title: '短信群发' },
];

/**
 * The article list stays empty because these tests read only `user_info.svip` from that reply.
 * `svip` may be a number or text, since the gate has to cope with both.
 */
function script(p: MemoryPlatform, svip: number | string = 1) {
  p.http.on(endpoints.messageTypeIndex, ok(TYPES));
  p.http.on(endpoints.indexArticle, ok({ arr: { data: [], last_page: 1 }, user_info: { svip } }));
}

/**
 * Opens one service screen on top of the home tab. `prepare` scripts the backend that home starts
 * with; `beforeOpening` runs once home is up, so replies set there are left for the service screen
 * instead of being used up by home.
 */
async function open(
  screen: ServiceScreen,
  prepare: (p: MemoryPlatform) => void = (p) => script(p),
  beforeOpening: (p: MemoryPlatform) => void = () => undefined,
) {
  const a = await home({ script: prepare });
  beforeOpening(a.platform);
  // The home tab asked for articles too: only what the service screen asks counts below.
  const before = a.backend.requests.length;
  await a.go(a.nav.push(`/${screen.route}`));
  // A function rather than a list: it slices at the time of the call, so requests made by later
  // taps are included.
  return { a, sent: () => a.backend.requests.slice(before) };
}

const SCREENS = [noteScreen, webpageScreen, bigdataScreen, technicalScreen];
/**
 * The complete toast, compared by equality: a change of icon or duration fails the tests just as a
 * change of wording does.
 */
const GATE = { title: '本业务暂只对会员用户开放', icon: 'none', duration: 2000 };

describe.each(SCREENS.map((s) => [s.route, s] as const))('%s', (_route, screen) => {
  test('loads the types as picker options and the membership at once; a member opens the form', async () => {
    const { a, sent } = await open(screen);
    // The exact list in order: a third request on opening, or the two swapped, fails here.
    expect(sent().map((r) => r.path)).toEqual(['/Message/type_index', '/index/article']);
    expect(a.top.state.list).toEqual([
      { label: '空号检测', value: 3 },
      { label: '短信群发', value: 5 },
    ]);
    await a.tap(screen, 'xmxq');
    expect(a.top.state.showa).toBe(true);
    expect(a.platform.toast.all).toEqual([]);
  });

  // Text "0" has its own case because a non-empty string is truthy in JavaScript: a bare
  // truthiness test of `svip` would let this user in.
  test.each([
    ['a non-member', 0],
    ['"0" as text', '0'],
  ])('%s is refused the form and can read the notes', async (_, svip) => {
    const { a } = await open(screen, (p) => script(p, svip));
    await a.tap(screen, 'xmxq');
    expect(a.top.state.showa).toBe(false);
    expect(a.platform.toast.all).toEqual([GATE]);
    await a.tap(screen, 'openNotes');
    expect(a.top.state.show).toBe(true);
  });

  test('the gate refuses a member whose membership reply has not arrived', async () => {
    const { a } = await open(screen, (p) => {
      script(p);
      // Replaces the article reply set by `script`, so the membership stays unknown and the gate
      // must start out closed.
      p.http.on(endpoints.indexArticle, { hold: true });
    });
    await a.tap(screen, 'xmxq');
    expect([a.top.state.showa, a.platform.toast.last]).toEqual([false, GATE]);
  });

  test('choosing a type shows only the picker, never the notes; cancelling changes nothing', async () => {
    const { a } = await open(screen);
    await a.tap(screen, 'xmxq');
    await a.tap(screen, 'openPicker');
    expect([a.top.state.showb, a.top.state.show]).toEqual([true, false]);
    await a.tap(screen, 'closePicker');
    expect([a.top.state.shijian, a.top.state.id]).toEqual(['请选择项目类型', '']);
    await a.tap(screen, 'openPicker');
    await a.tap(screen, 'confirm', { label: '短信群发', value: 5 });
    // Confirming sets the label shown and the id sent together, and closes the picker alone:
    // `showa` stays true, so the user returns to the form.
    expect(a.top.state).toMatchObject({ shijian: '短信群发', id: 5, showb: false, show: false, showa: true });
  });

  test('an accepted demand closes the form with "提交成功" and keeps the inputs for the next opening', async () => {
    const { a } = await open(screen);
    // The backend's message is longer than the toast expected below, which proves that the screen
    // shows its own fixed text on success.
    a.backend.on(endpoints.messageParposalSave, ok(undefined, '提交成功，我们会在24小时内与您联系'));
    await a.tap(screen, 'xmxq');
    await a.tap(screen, 'confirm', { label: '空号检测', value: 3 });
    await a.tap(screen, 'input', 'name', '王先生 ');
    await a.tap(screen, 'input', 'phone', '139 1826');
    await a.tap(screen, 'input', 'xq', '检测十万条');
    await a.tap(screen, 'tijiao');
    // Fields leave as text under the backend's names: the picked id 3 becomes `jump_index: '3'`,
    // `phone` goes out as `mobile` and `xq` as `content`. Spaces inside and after the input are
    // kept.
    expect(a.backend.last(endpoints.messageParposalSave)!.fields).toEqual({
      jump_index: '3',
      name: '王先生 ',
      mobile: '139 1826',
      content: '检测十万条',
    });
    expect(a.top.state.showa).toBe(false);
    expect(a.platform.toast.all).toEqual([{ title: '提交成功', icon: 'none', duration: 2000 }]);
    await a.tap(screen, 'xmxq');
    expect(a.top.state).toMatchObject({ showa: true, shijian: '空号检测', name: '王先生 ', phone: '139 1826' });
  });

  test('a refused demand shows the reason and leaves the form open; an empty form still goes out', async () => {
    const { a } = await open(screen);
    a.backend.on(endpoints.messageParposalSave, fail('请选择项目类型'));
    await a.tap(screen, 'xmxq');
    await a.tap(screen, 'tijiao');
    // Nothing is checked before sending: the untouched form goes out as four empty strings, and
    // the refusal shown comes from the backend.
    expect(a.backend.last(endpoints.messageParposalSave)!.fields).toEqual({
      jump_index: '',
      name: '',
      mobile: '',
      content: '',
    });
    expect(a.top.state.showa).toBe(true);
    expect(a.platform.toast.all).toEqual([{ title: '请选择项目类型', icon: 'none', duration: 2000 }]);
  });

  test('a second tap of "提交" while the first is under way sends nothing more', async () => {
    const { a } = await open(screen);
    // The delay keeps the first submit unanswered while the second tap lands; without it there
    // would be no overlap to test.
    a.backend.on(endpoints.messageParposalSave, { body: ok(), delay: 500 });
    await a.tap(screen, 'xmxq');
    await a.tap(screen, 'tijiao');
    await a.tap(screen, 'tijiao');
    await a.advance(500);
    expect(a.backend.sent(endpoints.messageParposalSave)).toHaveLength(1);
    // The accepted demand closed the form, so it is opened again. A count of two afterwards shows
    // that the block on repeated submits ends with the reply.
    await a.tap(screen, 'xmxq');
    await a.tap(screen, 'tijiao');
    await a.advance(500);
    expect(a.backend.sent(endpoints.messageParposalSave)).toHaveLength(2);
  });
});

/** Not a member when the screen opens, a member from the next reply on. */
const becomesMember = (p: MemoryPlatform) => {
  // The single reply is used first, by the opening request; each later request falls through to
  // the lasting one.
  p.http.once(endpoints.indexArticle, ok({ arr: { data: [], last_page: 1 }, user_info: { svip: 0 } }));
  p.http.on(endpoints.indexArticle, ok({ arr: { data: [], last_page: 1 }, user_info: { svip: 1 } }));
};

describe('pages/note/note asks again on each tap of its demand button', () => {
  test('a membership that began while the screen was open passes on the second tap, not the first', async () => {
    const { a, sent } = await open(noteScreen, (p) => script(p, 1), becomesMember);
    await a.tap(noteScreen, 'xmxq');
    // The first tap is judged by the 0 loaded on opening, although its own request already brings
    // back 1; that answer counts from the second tap on.
    expect([a.top.state.showa, a.platform.toast.titles]).toEqual([false, [GATE.title]]);
    await a.tap(noteScreen, 'xmxq');
    expect(a.top.state.showa).toBe(true);
    // One request from opening and one from each of the two taps.
    expect(sent().filter((r) => r.path === '/index/article')).toHaveLength(3);
  });

  test('the other screens test the flag they loaded and ask nothing on a tap', async () => {
    const { a, sent } = await open(webpageScreen, (p) => script(p, 1), becomesMember);
    await a.tap(webpageScreen, 'xmxq');
    await a.tap(webpageScreen, 'xmxq');
    // The backend would now answer 1, but this screen never asks again, so the 0 from opening
    // still refuses the second tap.
    expect(a.top.state.showa).toBe(false);
    expect(sent().filter((r) => r.path === '/index/article')).toHaveLength(1);
  });

  test('a lost connection leaves the type list empty and the gate closed; the picker still opens', async () => {
    const { a } = await open(noteScreen, (p) => {
      p.http.on(endpoints.messageTypeIndex, { fail: 'offline' });
      p.http.on(endpoints.indexArticle, { fail: 'offline' });
    });
    expect(a.top.state.list).toEqual([]);
    await a.tap(noteScreen, 'openPicker');
    expect(a.top.state.showb).toBe(true);
    // Empties the recorded toasts in place, so the gate message found below can only come from the
    // next tap.
    a.platform.toast.all.length = 0;
    await a.tap(noteScreen, 'xmxq');
    expect(a.top.state.showa).toBe(false);
    expect(a.platform.toast.titles).toContain(GATE.title);
  });
});
