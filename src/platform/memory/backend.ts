import type { HttpClient, HttpReply, HttpRequest } from '../kinds';
import { TransportError } from '../kinds';
import type { VirtualClock } from './clock';

/** One request as the scripted backend saw it. */
export interface SeenRequest {
  path: string;
  method: string;
  token: string;
  fields: Record<string, string | string[]>;
  headers: Record<string, string>;
  url: string;
}

export type Answer =
  | { body: unknown; status?: number; delay?: number }
  | { fail: 'offline' | 'timeout'; delay?: number }
  | { hold: true };

type Route = Answer | ((req: SeenRequest) => Answer);
/** An answer, a function of the request, or a bare body (any JSON value). */
export type Scripted = ((req: SeenRequest) => Answer) | Answer | Record<string, unknown> | unknown[] | string | number | null;

interface Held {
  req: SeenRequest;
  resolve: (r: HttpReply) => void;
  reject: (e: Error) => void;
}

/** Parses a form-encoded text the way the reference backend does (`arr[]=1&arr[]=2` gives a list). */
export function parseForm(text: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [rawKey, value] of new URLSearchParams(text)) {
    if (rawKey.endsWith('[]')) {
      const key = rawKey.slice(0, -2);
      const list = Array.isArray(out[key]) ? (out[key] as string[]) : [];
      list.push(value);
      out[key] = list;
    } else out[rawKey] = value;
  }
  return out;
}

/**
 * A scripted backend behind the HttpClient seam: records every request and answers from a
 * table of paths, with delays on the virtual clock, transport failures and held replies that a
 * test releases in any order.
 */
export class ScriptedBackend implements HttpClient {
  readonly requests: SeenRequest[] = [];
  private standing = new Map<string, Route>();
  private queued = new Map<string, Route[]>();
  private held: Held[] = [];

  constructor(private readonly base: string, private readonly clock?: VirtualClock) {}

  /** Answers every request to `path` (once the one-off answers are used up). */
  on(path: string, route: Scripted): this {
    this.standing.set(path, toRoute(route));
    return this;
  }

  /** Answers the next request to `path` only, before the standing answer. */
  once(path: string, route: Scripted): this {
    const list = this.queued.get(path) ?? [];
    list.push(toRoute(route));
    this.queued.set(path, list);
    return this;
  }

  /** Requests to `path`, oldest first. */
  sent(path: string): SeenRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  last(path?: string): SeenRequest | undefined {
    const list = path ? this.sent(path) : this.requests;
    return list[list.length - 1];
  }

  /** Held requests, in the order they arrived. */
  get holding(): SeenRequest[] {
    return this.held.map((h) => h.req);
  }

  /** Releases a held request (by its place among the held ones) with a reply or a transport failure. */
  release(index: number, answer: { body: unknown; status?: number } | { fail: 'offline' | 'timeout' }): void {
    const [h] = this.held.splice(index, 1);
    if (!h) throw new Error(`no held request at ${index}`);
    if ('fail' in answer) h.reject(new TransportError(answer.fail, answer.fail));
    else h.resolve({ status: answer.status ?? 200, body: structuredClone(answer.body) });
  }

  send(request: HttpRequest): Promise<HttpReply> {
    const seen = this.record(request);
    const route = this.queued.get(seen.path)?.shift() ?? this.standing.get(seen.path);
    const answer: Answer = !route
      ? { body: { code: 0, msg: `no scripted answer for ${seen.path}` }, status: 404 }
      : typeof route === 'function'
        ? route(seen)
        : route;
    return new Promise<HttpReply>((resolve, reject) => {
      if ('hold' in answer) {
        this.held.push({ req: seen, resolve, reject });
        return;
      }
      const deliver = () => {
        if ('fail' in answer) reject(new TransportError(answer.fail, answer.fail));
        else resolve({ status: answer.status ?? 200, body: structuredClone(answer.body) });
      };
      if (answer.delay && this.clock) this.clock.setTimeout(deliver, answer.delay);
      else deliver();
    });
  }

  private record(request: HttpRequest): SeenRequest {
    const url = new URL(request.url);
    const basePath = new URL(this.base).pathname.replace(/\/$/, '');
    const path = url.pathname.startsWith(basePath) ? url.pathname.slice(basePath.length) : url.pathname;
    // The token is appended unencoded; read it back from the raw text, not through URLSearchParams.
    const rawQuery = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '';
    const query = parseForm(rawQuery);
    const token = typeof query.token === 'string' ? query.token : '';
    delete query.token;
    const fields = request.method === 'GET' ? query : parseForm(request.body ?? '');
    const seen: SeenRequest = { path, method: request.method, token, fields, headers: { ...request.headers }, url: request.url };
    this.requests.push(seen);
    return seen;
  }
}

function toRoute(route: Scripted): Route {
  if (typeof route === 'function') return route as Route;
  if (route && typeof route === 'object' && ('body' in route || 'fail' in route || 'hold' in route)) return { ...(route as Answer) };
  return { body: route };
}
