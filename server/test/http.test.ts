/*
 * Pins down the HTTP layer around the API routes: which pairs of path and method exist, how
 * malformed requests and internal failures are answered, and how form text turns into fields. The
 * request tests inject raw requests instead of using the helper's call, since they need control
 * over headers, payload and odd URLs. Refused requests go through expectRefusal, which checks
 * status, reply shape and wording. Every test gets its own backend, so one of them can close its
 * database without harming the rest.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { parseForm } from '../src/http/form.js';
import { testBackend, type TestBackend } from './helpers.js';

let b: TestBackend;
beforeEach(async () => {
  b = await testBackend();
});
afterEach(async () => {
  await b.app.close();
});

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** The reply is the envelope with code 0 and gives nothing of the inside away. */
function expectRefusal(res: { statusCode: number; body: string; headers: Record<string, unknown> }, status: number) {
  expect(res.statusCode).toBe(status);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  const body = JSON.parse(res.body);
  // Exactly these two keys, so Fastify's default error reply with its statusCode, error and
  // message fields would fail here.
  expect(Object.keys(body).sort()).toEqual(['code', 'msg']);
  expect(body.code).toBe(0);
  // One Chinese character is enough to tell the API's own message from an English default.
  expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
  // Searches the raw text for stack frames such as "at app.js:12", module paths and Fastify's FST_
  // error codes.
  expect(res.body).not.toMatch(/\bat \S+:\d+|node_modules|Error|FST_|statusCode|stack/);
}

describe('paths', () => {
  // Paths are matched by exact case: /api/Works/get_title exists, while /api/works/get_title does
  // not. A trailing slash makes a path unknown too.
  test.each([
    ['POST', '/api/works/get_title'],
    ['POST', '/api/Works/Get_title'],
    ['GET', '/api/works/cityList'],
    ['GET', '/api/banner/index'],
    ['GET', '/api/announcement/index'],
    ['POST', '/api/Index/article'],
    ['GET', '/api/User/get_user'],
    ['POST', '/api/login/YZM_login'],
    ['GET', '/api/Works/cityList/'],
    ['GET', '/api/no/such/thing'],
    ['GET', '/api'],
  ] as const)('%s %s is unknown: 接口不存在', async (method, url) => {
    const res = await b.app.inject({ method, url: `${url}?token=`, headers: FORM, payload: '' });
    expectRefusal(res, 404);
    expect(res.json().msg).toBe('接口不存在');
  });

  // These paths do exist, but under another method, so the answer is 405 and not the 404 of an
  // unknown path.
  test.each([
    ['GET', '/api/Works/get_title'],
    ['POST', '/api/Works/cityList'],
    ['GET', '/api/func/send_sms'],
    ['PUT', '/api/user/get_user'],
    ['DELETE', '/api/Banner/index'],
  ] as const)('%s %s is the wrong method', async (method, url) => {
    const res = await b.app.inject({ method, url, headers: FORM, payload: '' });
    expectRefusal(res, 405);
  });

  test('a GET with the form content type and an empty body is answered', async () => {
    const res = await b.app.inject({
      method: 'GET',
      url: '/api/Works/cityList?token=&page=2',
      headers: FORM,
      payload: '',
    });
    expect(res.statusCode).toBe(200);
    // Getting page 2 back shows that the query was read despite the form header and the empty
    // body.
    expect(res.json()).toMatchObject({ code: 1, data: { data: { current_page: 2 } } });
  });

  test('POST fields may also come in the query string', async () => {
    const res = await b.app.inject({
      method: 'POST',
      url: '/api/index/article?token=&page=3',
      headers: FORM,
      payload: '',
    });
    expect(res.json().data.arr.current_page).toBe(3);
  });

  test('API replies may be read from other origins', async () => {
    const res = await b.app.inject({ method: 'GET', url: '/api/Banner/index?token=' });
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // Browsers send such an OPTIONS request ahead of some cross-origin calls, so it must succeed
    // although the path itself is called with POST.
    const preflight = await b.app.inject({ method: 'OPTIONS', url: '/api/login/yzm_login' });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-methods']).toContain('POST');
  });
});

describe('malformed requests get the envelope', () => {
  // The oversized form is 300 * 1024 = 307200 digits plus the 7 characters of "mobile=", 307207
  // bytes in all.
  test.each([
    ['bad JSON', 'application/json', '{"mobile":', 400],
    ['an unsupported content type', 'application/xml', '<mobile>1</mobile>', 415],
    ['a multipart body', 'multipart/form-data; boundary=x', '--x--', 415],
    ['an oversized form', 'application/x-www-form-urlencoded', `mobile=${'1'.repeat(300 * 1024)}`, 413],
  ])('%s', async (_label, type, payload, status) => {
    const res = await b.app.inject({
      method: 'POST',
      url: '/api/func/send_sms?token=',
      headers: { 'content-type': type },
      payload,
    });
    expectRefusal(res, status);
    // The refusal has to come before the endpoint acts, so no code may have been sent.
    expect(b.sms.sent).toEqual([]);
  });

  test('a malformed URL', async () => {
    // The address ends in the incomplete escape %A, so it cannot be percent-decoded.
    expectRefusal(await b.app.inject({ method: 'GET', url: '/api/%E0%A4%A' }), 400);
  });

  // Unlike the malformed bodies above, these keep status 200, and the refusal is carried by code 0
  // and a text message.
  test.each([
    ['a stray percent sign', 'mobile=%&code=%zz'],
    ['a repeated field', 'mobile=1&mobile=2'],
    ['a list where a text is expected', 'mobile[]=13812345678&mobile[]=x'],
    ['a prototype key', '__proto__[x]=1&constructor=1'],
  ])('a form with %s does not break the endpoint', async (_label, payload) => {
    const res = await b.app.inject({ method: 'POST', url: '/api/login/yzm_login?token=', headers: FORM, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0, msg: expect.any(String) });
  });

  test('a JSON body is read like a form', async () => {
    // The mobile is a JSON number here, while a form would deliver text; the send must succeed all
    // the same.
    const res = await b.app.inject({
      method: 'POST',
      url: '/api/func/send_sms?token=',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ mobile: 13812345678 }),
    });
    expect(res.json()).toEqual({ code: 1, msg: '发送成功' });
  });

  test('a failure inside the backend answers the envelope without details', async () => {
    // With the database closed the endpoint's query throws, which provokes an internal failure.
    // The reply keeps status 200 and reports it by code 0.
    b.db.close();
    const res = await b.app.inject({ method: 'POST', url: '/api/Works/get_title?token=', headers: FORM, payload: '' });
    expectRefusal(res, 200);
    expect(res.body).not.toContain('database');
  });
});

describe('form decoding', () => {
  // A key ending in [] or [n] gives a list even for one item, while a repeated plain key keeps its
  // last value. A plus sign decodes to a space, a pair without a name is dropped, and a name
  // without "=" gets empty text.
  test.each([
    ['arr[]=1&arr[]=2', { arr: ['1', '2'] }],
    ['arr[0]=1&arr[1]=2', { arr: ['1', '2'] }],
    ['arr%5B%5D=1&arr%5B%5D=2', { arr: ['1', '2'] }],
    ['arr[]=7', { arr: ['7'] }],
    ['a=1&a=2', { a: '2' }],
    ['name=%E5%BC%A0+%E4%B8%89&x=', { name: '张 三', x: '' }],
    ['', {}],
    ['=1&b', { b: '' }],
  ])('%j', (text, fields) => {
    // The spread copies the fields onto an ordinary object, so the null prototype checked in the
    // next test plays no part in this comparison.
    expect({ ...parseForm(text) }).toEqual(fields);
  });

  test('__proto__ is an ordinary key', () => {
    const fields = parseForm('__proto__=1&toString=2');
    expect(Object.getPrototypeOf(fields)).toBeNull();
    expect(Object.keys(fields)).toEqual(['__proto__', 'toString']);
    expect(fields['__proto__']).toBe('1');
    // A parser that wrote through __proto__ could alter every object, so a new literal must still
    // inherit the built-in toString.
    expect(({} as Record<string, unknown>).toString).toBe(Object.prototype.toString);
  });
});
