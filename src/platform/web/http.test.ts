/*
 * Checks the HTTP client, the uploader and the downloader against fake fetch functions, which
 * answer at once, fail, or hang until their signal aborts. The client treats any answer as a reply
 * whatever its status, and turns a missing answer into a TransportError with a reason. Uploads and
 * downloads go through a LocalFiles store: an upload reads a picked file out of it, a download
 * puts the body in and returns its path, which a document viewer can then use. The last table
 * covers reading a file name from a content-disposition header.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { TransportError } from '../kinds';
import type { FetchLike } from './http';
import { attachmentName, WebDownloader, WebHttpClient, WebUploader } from './http';
import { LocalFiles, WebDocumentViewer } from './files';

/**
 * Shared by the client tests. The body is already form-encoded text, and the 60,000 ms time-out is
 * the limit that the timing test below steps up to.
 */
const post = {
  url: 'https://api.test/api/x?token=t',
  method: 'POST' as const,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: 'a=1&b=2',
  timeoutMs: 60000,
};

/** A fetch that answers with `body` and `status`, recording what it was asked. */
function answering(body: string, status = 200, headers: Record<string, string> = {}) {
  const seen: { url: string; init: RequestInit }[] = [];
  const fetchFn: FetchLike = (url, init) => {
    seen.push({ url, init });
    // A new Response is built for each call, because a response body can be read only once.
    return Promise.resolve(new Response(body, { status, headers }));
  };
  return { fetchFn, seen };
}

/** A fetch that never answers until its signal aborts it, as the browser's does. */
const hanging: FetchLike = (_url, init) =>
  new Promise((_resolve, reject) => {
    // The error has the same name as the one in the "abort from outside" row, so the client cannot
    // tell its own time-out from another abort by the error alone.
    init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
  });

/** Headers come at once, the body never (a stalled download). */
const stallingBody: FetchLike = (_url, init) => {
  // The promise for the response resolves at once and only reading the body hangs. A timer stopped
  // when the headers arrive would leave this request waiting for ever, so the time-out has to
  // cover the body too.
  const stream = new ReadableStream({
    start(controller) {
      init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
    },
  });
  return Promise.resolve(new Response(stream, { status: 200 }));
};

describe('WebHttpClient', () => {
  // A status of 404 or 500 resolves like a 200, leaving its meaning to the caller. JSON.parse
  // refuses a leading U+FEFF, so the byte-order mark must be gone before parsing. Text that does
  // not parse, the empty string included, is returned as it is, not as an error.
  test.each([
    ['a JSON body is parsed', 200, '{"code":1,"data":{"n":2}}', { code: 1, data: { n: 2 } }],
    ['a JSON body after a byte-order mark is parsed', 200, '\uFEFF{"code":0}', { code: 0 }],
    ['a body that is not JSON stays text', 200, '<html>gateway</html>', '<html>gateway</html>'],
    ['an empty body is empty text', 200, '', ''],
    ['a 500 with a JSON body is a reply', 500, '{"code":0,"msg":"boom"}', { code: 0, msg: 'boom' }],
    ['a 404 with text is a reply', 404, 'not found', 'not found'],
  ])('%s', async (_name, status, text, body) => {
    const { fetchFn } = answering(text, status);
    await expect(new WebHttpClient(fetchFn).send(post)).resolves.toEqual({ status, body });
  });

  test('sends method, headers and body as given; a GET carries no body', async () => {
    const { fetchFn, seen } = answering('{}');
    const http = new WebHttpClient(fetchFn);
    await http.send(post);
    await http.send({ ...post, method: 'GET', url: 'https://api.test/api/y?token=t&p=1', body: undefined });
    // The two requests are compared in the order sent. The GET must pass undefined as its body,
    // since fetch throws a TypeError for a GET that has one.
    expect(seen.map((s) => [s.url, s.init.method, s.init.headers, s.init.body])).toEqual([
      [post.url, 'POST', post.headers, 'a=1&b=2'],
      ['https://api.test/api/y?token=t&p=1', 'GET', post.headers, undefined],
    ]);
  });

  describe('no reply', () => {
    // Only this group fakes the timers, and they are restored after each test so that the other
    // groups run on real time.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // The reason follows from the kind of error: fetch reports a network failure as a TypeError,
    // which becomes "offline", an AbortError becomes "aborted", and anything else is "other".
    test.each([
      ['a network failure', (() => Promise.reject(new TypeError('Failed to fetch'))) as FetchLike, 'offline'],
      [
        'an abort from outside',
        (() => Promise.reject(new DOMException('aborted', 'AbortError'))) as FetchLike,
        'aborted',
      ],
      ['an unexpected failure', (() => Promise.reject(new Error('weird'))) as FetchLike, 'other'],
    ])('%s rejects with reason %s', async (_name, fetchFn, reason) => {
      const sent = new WebHttpClient(fetchFn).send(post);
      await expect(sent).rejects.toBeInstanceOf(TransportError);
      await expect(sent).rejects.toMatchObject({ reason });
    });

    test.each([
      ['no headers', hanging],
      ['a stalled body', stallingBody],
    ])('%s within the time-out rejects as a time-out, not before', async (_name, fetchFn) => {
      let outcome: unknown = 'pending';
      // The handler is attached before the clock moves; otherwise the rejection at 60,000 ms would
      // be reported as unhandled.
      void new WebHttpClient(fetchFn).send(post).catch((e: unknown) => (outcome = e));
      // At 59,999 ms nothing may have happened yet, and the next millisecond completes the 60,000
      // given in the request.
      await vi.advanceTimersByTimeAsync(59_999);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(TransportError);
      // Both fakes fail with an AbortError here, yet the reason must be "timeout" and not
      // "aborted".
      expect(outcome).toMatchObject({ reason: 'timeout' });
    });
  });
});

describe('uploads and downloads', () => {
  // The caller's Content-Type is dropped on purpose. A multipart body needs a type that names its
  // boundary, and fetch writes that itself when none is given; "text/plain" would keep the server
  // from splitting the parts.
  test('an upload sends the picked file under the field name, leaving the multipart type to fetch', async () => {
    const files = new LocalFiles();
    const path = files.add(new Blob(['PNGDATA'], { type: 'image/png' }), 'face.png');
    const { fetchFn, seen } = answering('{"code":1}');
    const reply = await new WebUploader(files, fetchFn).upload({
      url: 'https://api.test/api/up',
      filePath: path,
      fieldName: 'imageFile',
      headers: { Authorization: 'tok', 'Content-Type': 'text/plain' },
      timeoutMs: 60000,
    });
    expect(reply).toEqual({ status: 200, text: '{"code":1}' });
    const { init } = seen[0]!;
    expect(init.headers).toEqual({ Authorization: 'tok' });
    expect([...(init.body as FormData).keys()]).toEqual(['imageFile']);
    // The stored name travels with the blob, so the server sees "face.png" and not a default name.
    const sent = (init.body as FormData).get('imageFile') as File;
    expect([sent.name, await sent.text()]).toEqual(['face.png', 'PNGDATA']);
  });

  test('plain form fields travel beside the file, ahead of it, with their values unchanged', async () => {
    const files = new LocalFiles();
    const path = files.add(new Blob(['GIF89a'], { type: 'image/gif' }), 'a.gif');
    const { fetchFn, seen } = answering('{"code":1}');
    await new WebUploader(files, fetchFn).upload({
      url: 'https://api.test/api/user/edit_headimg',
      filePath: path,
      fieldName: 'image',
      headers: {},
      formData: { token: 'ab&c=d 王', note: '' },
      timeoutMs: 60000,
    });
    const form = seen[0]!.init.body as FormData;
    // FormData keeps the order in which entries were appended, so this fixes the plain fields
    // ahead of the file. The empty "note" must be sent too, not left out.
    expect([...form.keys()]).toEqual(['token', 'note', 'image']);
    // Multipart values are not percent-encoded, so "&", "=", the space and the Chinese character
    // come back exactly as given.
    expect([form.get('token'), form.get('note')]).toEqual(['ab&c=d 王', '']);
    expect(await (form.get('image') as File).text()).toBe('GIF89a');
  });

  // The path is looked up before anything is sent, and the failure has the same error class as a
  // network failure, so callers can handle both in one place.
  test('an upload of a path never picked rejects with a TransportError without a request', async () => {
    const { fetchFn, seen } = answering('{}');
    const up = new WebUploader(new LocalFiles(), fetchFn).upload({
      url: 'u',
      filePath: 'blob:nowhere',
      fieldName: 'f',
      headers: {},
      timeoutMs: 1000,
    });
    await expect(up).rejects.toBeInstanceOf(TransportError);
    expect(seen).toEqual([]);
  });

  // The name is the last part of the address's path, percent-decoded and without the query. A 404
  // still resolves and its body is kept, so a caller has to check the status before using the
  // file, as the photo album does.
  test('a download keeps the body under a local path named after the address, with any status', async () => {
    const files = new LocalFiles();
    const { fetchFn } = answering('%PDF-1.7', 404);
    const { status, filePath } = await new WebDownloader(files, fetchFn).download(
      'https://cdn.test/docs/%E5%90%88%E5%90%8C.pdf?x=1',
      60000,
    );
    expect(status).toBe(404);
    const kept = files.get(filePath)!;
    expect([kept.name, await kept.blob.text()]).toEqual(['合同.pdf', '%PDF-1.7']);
  });

  // The viewer finds the name through the store it shares with the downloader. A path unknown to
  // that store is still handed over, under the fallback name "document".
  test('a downloaded document is offered for saving under its own name', async () => {
    const files = new LocalFiles();
    const { fetchFn } = answering('xlsx-bytes');
    const { status, filePath } = await new WebDownloader(files, fetchFn).download(
      'https://cdn.test/export/%E7%BA%BF%E7%B4%A2.xlsx',
      60000,
    );
    const saved: [string, string][] = [];
    const viewer = new WebDocumentViewer(files, (href, name) => saved.push([href, name]));
    await viewer.open(filePath);
    await viewer.open('blob:unknown');
    expect(status).toBe(200);
    expect(saved).toEqual([
      [filePath, '线索.xlsx'],
      ['blob:unknown', 'document'],
    ]);
  });

  test('a download named by the reply keeps that name rather than the address', async () => {
    const files = new LocalFiles();
    // Three names compete here: the plain filename, the encoded filename* and the last part of the
    // address. The encoded one wins, as it can carry characters beyond ASCII.
    const disposition = `attachment; filename="leads.xlsx"; filename*=UTF-8''%E5%AE%A2%E6%BA%90%E4%BF%A1%E6%81%AF.xlsx`;
    const { fetchFn } = answering('xlsx-bytes', 200, { 'content-disposition': disposition });
    const { filePath } = await new WebDownloader(files, fetchFn).download(
      'https://api.test/exports/9f2c41.xlsx',
      60000,
    );
    expect(files.get(filePath)!.name).toBe('客源信息.xlsx');
  });
});

// An undefined result means the header gives no usable name, which covers an empty name and a
// broken escape such as "%E0%A4%A" that would make decodeURIComponent throw. Directory parts are
// cut off at forward and back slashes alike, so "../../etc/passwd" gives "passwd". The encoded
// form wins over the plain one, and its charset label may be in either case.
test.each([
  [null, undefined],
  ['inline', undefined],
  ['attachment; filename="a b.xlsx"', 'a b.xlsx'],
  ['attachment; filename=plain.csv', 'plain.csv'],
  [`attachment; filename="fallback.xlsx"; filename*=utf-8''%E7%BA%BF%E7%B4%A2.xlsx`, '线索.xlsx'],
  [`attachment; filename*=UTF-8''%E0%A4%A`, undefined],
  ['attachment; filename="../../etc/passwd"', 'passwd'],
  ['attachment; filename="dir\\\\evil.bat"', 'evil.bat'],
  ['attachment; filename=""', undefined],
])('content-disposition %j names the file %j', (header, name) => {
  expect(attachmentName(header)).toBe(name);
});
