import type { Downloader, HttpClient, HttpReply, HttpRequest, Uploader, UploadRequest } from '../kinds';
import { TransportError } from '../kinds';
import type { LocalFiles } from './files';
import { fileNameOf } from '../shared/files';

/** The part of `fetch` the transfers use; tests hand in a fake. */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

const browserFetch: FetchLike = (url, init) => fetch(url, init);

function isAbort(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

/**
 * Runs one fetch and reads its reply within `timeoutMs`: the time-out covers the body as well as
 * the headers. Every failure comes out as a TransportError naming why there is no reply.
 */
export async function fetchWithin<T>(
  fetchFn: FetchLike,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const res = await fetchFn(url, { ...init, signal: controller.signal });
    return await read(res);
  } catch (e) {
    if (timedOut) throw new TransportError(`no reply within ${timeoutMs} ms`, 'timeout');
    if (isAbort(e)) throw new TransportError('request aborted', 'aborted');
    // fetch reports an unreachable host, a refused connection or a dropped link as a TypeError.
    if (e instanceof TypeError) throw new TransportError(`network failure: ${e.message}`, 'offline');
    throw new TransportError(e instanceof Error ? e.message : String(e), 'other');
  } finally {
    clearTimeout(timer);
  }
}

/** The reply body as JSON when it parses (a leading byte-order mark ignored), otherwise the raw text. */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return text;
  }
}

export class WebHttpClient implements HttpClient {
  constructor(private readonly fetchFn: FetchLike = browserFetch) {}

  send(request: HttpRequest): Promise<HttpReply> {
    const init: RequestInit = { method: request.method, headers: { ...request.headers } };
    if (request.body !== undefined && request.method !== 'GET') init.body = request.body;
    return fetchWithin(this.fetchFn, request.url, init, request.timeoutMs, async (res) => ({
      status: res.status,
      body: parseBody(await res.text()),
    }));
  }
}

/**
 * Sends a picked file as one multipart field, with any plain fields before it; the browser sets
 * the multipart boundary itself.
 */
export class WebUploader implements Uploader {
  constructor(
    private readonly files: LocalFiles,
    private readonly fetchFn: FetchLike = browserFetch,
  ) {}

  upload(request: UploadRequest): Promise<{ status: number; text: string }> {
    const file = this.files.get(request.filePath);
    if (!file) return Promise.reject(new TransportError(`no local file ${request.filePath}`, 'other'));
    const form = new FormData();
    // Fields first: a server reading the stream then knows them (the login) before the file arrives.
    for (const [name, value] of Object.entries(request.formData ?? {})) form.append(name, value);
    form.append(request.fieldName, file.blob, file.name);
    const headers = Object.fromEntries(
      Object.entries(request.headers).filter(([k]) => k.toLowerCase() !== 'content-type'),
    );
    return fetchWithin(
      this.fetchFn,
      request.url,
      { method: 'POST', headers, body: form },
      request.timeoutMs,
      async (res) => ({
        status: res.status,
        text: await res.text(),
      }),
    );
  }
}

/**
 * The file name a `content-disposition` header gives (RFC 6266): the UTF-8 `filename*` before the
 * plain `filename`; only the last path segment, so a name can never point elsewhere.
 */
export function attachmentName(header: string | null): string | undefined {
  if (!header) return undefined;
  let name: string | undefined;
  const extended = /filename\*\s*=\s*(?:"?)utf-8'[^']*'([^";]+)/i.exec(header);
  if (extended) {
    try {
      name = decodeURIComponent(extended[1]);
    } catch {
      name = undefined;
    }
  }
  if (name === undefined) {
    const plain = /filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s]+))/i.exec(header);
    name = plain ? (plain[1] ?? plain[2]).replace(/\\(.)/g, '$1') : undefined;
  }
  const base = name?.split(/[\\/]/).pop()?.trim();
  return base ? base : undefined;
}

/** Downloads into a blob kept in memory; the local path is its blob: address. */
export class WebDownloader implements Downloader {
  constructor(
    private readonly files: LocalFiles,
    private readonly fetchFn: FetchLike = browserFetch,
  ) {}

  download(url: string, timeoutMs: number): Promise<{ status: number; filePath: string }> {
    return fetchWithin(this.fetchFn, url, { method: 'GET' }, timeoutMs, async (res) => ({
      status: res.status,
      filePath: this.files.add(
        await res.blob(),
        attachmentName(res.headers.get('content-disposition')) ?? fileNameOf(url),
      ),
    }));
  }
}
