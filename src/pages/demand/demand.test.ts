import { expect, test } from 'vitest';
import { home } from '../../testing/home';
import { fail, ok } from '../../testing/harness';
import { endpoints } from '../../contract';
import demandScreen from './demand';

async function open() {
  const a = await home({ script: (p) => p.http.on(endpoints.messageTypeIndex, ok([{ id: 4, title: 'APP开发' }])) });
  const before = a.backend.requests.length;
  await a.go(a.nav.push('/pages/demand/demand'));
  return { a, sent: () => a.backend.requests.slice(before).map((r) => r.path) };
}

async function fill(a: Awaited<ReturnType<typeof open>>['a']) {
  await a.tap(demandScreen, 'openPicker');
  await a.tap(demandScreen, 'confirm', { label: 'APP开发', value: 4 });
  await a.tap(demandScreen, 'input', 'name', '钱先生');
  await a.tap(demandScreen, 'input', 'phone', '021-62345678');
  await a.tap(demandScreen, 'input', 'xq', '点餐APP');
}

test('sends the demand without any membership test; an accepted one says "提交成功" and empties the form', async () => {
  const { a, sent } = await open();
  a.backend.on(endpoints.messageParposalSave, ok(undefined, '提交成功，我们会在24小时内与您联系'));
  await fill(a);
  expect(a.top.state.show).toBe(false);
  await a.tap(demandScreen, 'tijiao');
  expect(sent()).toEqual(['/Message/type_index', '/Message/parposalSave']);
  expect(a.backend.last(endpoints.messageParposalSave)!.fields).toEqual({
    jump_index: '4',
    name: '钱先生',
    mobile: '021-62345678',
    content: '点餐APP',
  });
  expect(a.platform.toast.all).toEqual([{ title: '提交成功', icon: 'none', duration: 2000 }]);
  expect(a.top.state).toMatchObject({ shijian: '请选择项目类型', id: '', name: '', phone: '', xq: '' });
  expect(a.top.state.list).toEqual([{ label: 'APP开发', value: 4 }]);
});

test('a refusal shows the reason and keeps everything typed, so it can be corrected and sent again', async () => {
  const { a } = await open();
  a.backend.on(endpoints.messageParposalSave, fail('请输入正确的电话号码'));
  await fill(a);
  await a.tap(demandScreen, 'tijiao');
  expect(a.platform.toast.all).toEqual([{ title: '请输入正确的电话号码', icon: 'none', duration: 2000 }]);
  expect(a.top.state).toMatchObject({
    shijian: 'APP开发',
    id: 4,
    name: '钱先生',
    phone: '021-62345678',
    xq: '点餐APP',
  });
});

test('a second tap while the first submit is under way sends nothing; a lost connection keeps the form', async () => {
  const { a } = await open();
  a.backend.on(endpoints.messageParposalSave, { fail: 'offline', delay: 300 });
  await fill(a);
  await a.tap(demandScreen, 'tijiao');
  await a.tap(demandScreen, 'tijiao');
  await a.advance(300);
  expect(a.backend.sent(endpoints.messageParposalSave)).toHaveLength(1);
  expect(a.platform.toast.titles).toEqual(['网络不给力，请稍后再试~']);
  expect(a.top.state.name).toBe('钱先生');
});
