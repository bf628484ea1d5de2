import type { HttpClient, HttpReply, HttpRequest } from '../kinds';
import { TransportError } from '../kinds';
import type { VirtualClock } from './clock';
import type { DataOf, Endpoint, Reply } from '../../contract';

/** One request as the scripted backend saw it; `N` names the fields its endpoint takes. */
export interface SeenRequest<N extends string = string> {
  path: string;
  method: string;
  token: string;
  fields: { [K in N]?: string | string[] };
  headers: Record<string, string>;
  url: string;
}

/**
 * How the scripted backend answers: a reply body (an envelope, typed by the endpoint), a body that
 * is no envelope at all (`raw`), a transport failure, or a reply held until the test releases it.
 */
export type Answer<D = unknown> =
  | { body: Reply<D>; status?: number; delay?: number }
  | { raw: unknown; status?: number; delay?: number }
  | { fail: 'offline' | 'timeout'; delay?: number }
  | { hold: true };

/** An answer or a bare reply body, or a function of the request giving one. */
export type Scripted<E extends Endpoint> =
  Answer<DataOf<E>> | Reply<DataOf<E>> | ((req: SeenRequest<FieldNames<E>>) => Answer<DataOf<E>> | Reply<DataOf<E>>);

type FieldNames<E extends Endpoint> = keyof E['fields'] & string;
type Route = (req: SeenRequest) => Answer;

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
 * A scripted backend behind the HttpClient seam: records every request and answers from a table
 * of endpoints (method and path), with delays on the virtual clock, transport failures and held
 * replies that a test releases in any order. A request that no test scripted fails in transport
 * and is kept in `unscripted`, which the test harness checks after every test.
 */
export class ScriptedBackend implements HttpClient {
  readonly requests: SeenRequest[] = [];
  /** Requests that found no scripted answer. */
  readonly unscripted: SeenRequest[] = [];
  private standing = new Map<string, Route>();
  private queued = new Map<string, Route[]>();
  private held: Held[] = [];

  constructor(
    private readonly base: string,
    private readonly clock?: VirtualClock,
  ) {}

  /** Answers every request to the endpoint (once the one-off answers are used up). */
  on<E extends Endpoint>(endpoint: E, route: Scripted<E>): this {
    this.standing.set(keyOf(endpoint), toRoute(route));
    return this;
  }

  /** Answers the next request to the endpoint only, before the standing answer. */
  once<E extends Endpoint>(endpoint: E, route: Scripted<E>): this {
    const key = keyOf(endpoint);
    const list = this.queued.get(key) ?? [];
    list.push(toRoute(route));
    this.queued.set(key, list);
    return this;
  }

  /** Requests to the endpoint, oldest first. */
  sent<E extends Endpoint>(endpoint: E): SeenRequest<FieldNames<E>>[] {
    return this.requests.filter((r) => r.method === endpoint.method && r.path === endpoint.path);
  }

  last<E extends Endpoint>(endpoint?: E): SeenRequest<FieldNames<E>> | undefined {
    const list = endpoint ? this.sent(endpoint) : this.requests;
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
    const key = `${seen.method} ${seen.path}`;
    const route = this.queued.get(key)?.shift() ?? this.standing.get(key);
    if (!route) this.unscripted.push(seen);
    const answer: Answer = route ? route(seen) : { fail: 'offline' };
    return new Promise<HttpReply>((resolve, reject) => {
      if ('hold' in answer) {
        this.held.push({ req: seen, resolve, reject });
        return;
      }
      const deliver = () => {
        if ('fail' in answer) reject(new TransportError(answer.fail, answer.fail));
        else
          resolve({ status: answer.status ?? 200, body: structuredClone('raw' in answer ? answer.raw : answer.body) });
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
    const seen: SeenRequest = {
      path,
      method: request.method,
      token,
      fields,
      headers: { ...request.headers },
      url: request.url,
    };
    this.requests.push(seen);
    return seen;
  }
}

const keyOf = (endpoint: Endpoint) => `${endpoint.method} ${endpoint.path}`;

function isAnswer(value: unknown): value is Answer {
  return (
    !!value && typeof value === 'object' && ('body' in value || 'raw' in value || 'fail' in value || 'hold' in value)
  );
}

/** A bare reply body is the body of an answer. */
function asAnswer(value: unknown): Answer {
  return isAnswer(value) ? { ...value } : { body: value as Reply<unknown> };
}

function toRoute<E extends Endpoint>(route: Scripted<E>): Route {
  if (typeof route === 'function') return (req) => asAnswer(route(req as SeenRequest<FieldNames<E>>));
  const answer = asAnswer(route);
  return () => answer;
}
