/**
 * A stand-in for an S3-compatible object store on loopback, speaking the path-style REST subset
 * the media store uses (PutObject, GetObject, HeadObject, DeleteObject, ListObjectsV2). It keeps
 * objects in memory, records every request with its `authorization` header, and can be told to
 * refuse the next requests of a method with a status.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * `key` is stored decoded and without the bucket, `query` with its leading `?`, and
 * `authorization` is empty when the header was not sent.
 */
export type Recorded = { method: string; key: string; query: string; authorization: string };
type Stored = { body: Buffer; contentType: string; modified: Date };

/**
 * Turns `&` into `&#38;`. A single pass handles all five characters, so the `&` of a reference
 * just written is not escaped again.
 */
const xmlEscape = (text: string) => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

function errorXml(code: string, message: string) {
  return `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${message}</Message><RequestId>stand-in</RequestId></Error>`;
}

export async function s3StandIn(bucket: string) {
  const objects = new Map<string, Stored>();
  const requests: Recorded[] = [];
  const refusals = new Map<string, number>();
  const hanging = new Set<string>();

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    // For `/bucket/qr/a.png` the split gives an empty text, `bucket`, `qr` and `a.png`, so `first`
    // is the bucket and the key is `qr/a.png`. Decoding after the split keeps an encoded slash
    // from moving the border between them.
    const [, first, ...rest] = url.pathname.split('/');
    const key = decodeURIComponent(rest.join('/'));
    const method = req.method ?? 'GET';
    const chunks: Buffer[] = [];
    // The body is read and the request recorded before any decision, so refused and hanging
    // requests show up in `requests` too.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    requests.push({ method, key, query: url.search, authorization: String(req.headers.authorization ?? '') });

    const send = (status: number, body: string | Buffer = '', headers: Record<string, string | number> = {}) => {
      res.writeHead(status, headers);
      // A HEAD reply keeps its status and headers, `content-length` included, but must not carry a
      // body.
      res.end(method === 'HEAD' ? undefined : body);
    };
    // Checked before the refusals, so a method that is both hanging and refused hangs.
    if (hanging.has(method)) return; // never answered
    const refused = refusals.get(method);
    if (refused !== undefined) {
      const code = refused === 403 ? 'AccessDenied' : 'InternalError';
      return send(refused, errorXml(code, 'refused by the stand-in'), { 'content-type': 'application/xml' });
    }
    if (first !== bucket) return send(404, errorXml('NoSuchBucket', 'no such bucket'));

    // Both `/bucket` and `/bucket/` leave an empty key, which together with `list-type=2` marks a
    // listing and not an object read.
    if (method === 'GET' && key === '' && url.searchParams.get('list-type') === '2') {
      const prefix = url.searchParams.get('prefix') ?? '';
      const items = [...objects]
        .filter(([k]) => k.startsWith(prefix))
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(
          ([k, o]) =>
            `<Contents><Key>${xmlEscape(k)}</Key><LastModified>${o.modified.toISOString()}</LastModified><Size>${o.body.length}</Size><ETag>"x"</ETag><StorageClass>STANDARD</StorageClass></Contents>`,
        )
        .join('');
      return send(
        200,
        `<?xml version="1.0" encoding="UTF-8"?><ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/"><Name>${bucket}</Name><Prefix>${xmlEscape(prefix)}</Prefix><KeyCount>${items.length}</KeyCount><MaxKeys>1000</MaxKeys><IsTruncated>false</IsTruncated>${items}</ListBucketResult>`,
        { 'content-type': 'application/xml' },
      );
    }
    const object = objects.get(key);
    switch (method) {
      case 'PUT':
        // A second PUT to the same key replaces the object. The etag is one fixed text, so it says
        // nothing about the content.
        objects.set(key, {
          body: Buffer.concat(chunks),
          contentType: String(req.headers['content-type'] ?? 'application/octet-stream'),
          modified: new Date(),
        });
        return send(200, '', { etag: '"x"' });
      case 'GET':
      // HEAD shares the GET branch, and `send` drops the body.
      case 'HEAD':
        if (!object)
          return send(404, errorXml('NoSuchKey', 'The specified key does not exist.'), {
            'content-type': 'application/xml',
          });
        return send(200, object.body, {
          'content-type': object.contentType,
          'content-length': object.body.length,
          'last-modified': object.modified.toUTCString(),
          etag: '"x"',
        });
      case 'DELETE':
        // Deleting a key that does not exist also answers 204, as S3 does.
        objects.delete(key);
        return send(204);
      default:
        return send(405, errorXml('MethodNotAllowed', method));
    }
  }

  const server = createServer((req, res) => {
    // A throw in `handle`, such as from a malformed percent escape in the key, becomes a 500 here
    // and not an unhandled rejection.
    handle(req, res).catch(() => {
      res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    endpoint: `http://127.0.0.1:${port}`,
    objects,
    requests,
    /** Answers every request of `method` with `status` until `allow` is called. */
    refuse: (method: string, status: number) => void refusals.set(method, status),
    /** Leaves every request of `method` unanswered until `allow` is called. */
    hang: (method: string) => void hanging.add(method),
    // Lifts refusals and hangs for all methods at once. Requests already left hanging stay
    // unanswered.
    allow: () => {
      refusals.clear();
      hanging.clear();
    },
    /** The recorded requests of a method whose key starts with `prefix`. */
    of: (method: string, prefix = '') => requests.filter((r) => r.method === method && r.key.startsWith(prefix)),
    close: () =>
      new Promise<void>((resolve) => {
        // Hanging and idle keep-alive connections would otherwise hold up the callback of `close`,
        // so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type S3StandIn = Awaited<ReturnType<typeof s3StandIn>>;
