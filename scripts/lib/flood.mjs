// One client flooding a server: FLOOD_CONNECTIONS requests at once, each sent again as soon as it
// is answered, all from the local address FLOOD_FROM, none logged in. FLOOD_KIND "login" sends
// password logins with wrong passwords for ever-new numbers; "mixed" cycles through every kind of
// request open without a login (logins, codes, registration, the app's page and files, searches
// and uploads without a token). Logged-in floods, one connection per account of FLOOD_TOKENS:
// "avatars" uploads the picture FLOOD_PICTURE as the avatar again and again; "posters" changes the
// nickname and asks for the share pictures in turn. Runs until SIGTERM, then prints one JSON line:
// replies by message.
import fs from 'node:fs';
import http from 'node:http';

const origin = new URL(process.env.FLOOD_ORIGIN);
const connections = Number(process.env.FLOOD_CONNECTIONS ?? 200);
const kind = process.env.FLOOD_KIND ?? 'login';
const scripts = JSON.parse(process.env.FLOOD_FILES ?? '[]');
const shared = new http.Agent({ keepAlive: true, maxSockets: connections, localAddress: process.env.FLOOD_FROM });
// FLOOD_SPREAD: each connection from an address of its own (127.0.2.1, 127.0.2.2, ...), as different people.
const own = Array.from(
  { length: process.env.FLOOD_SPREAD ? connections : 0 },
  (_, i) => new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.2.${i + 1}` }),
);
const agentOf = (connection) => own[connection] ?? shared;

const form = { 'content-type': 'application/x-www-form-urlencoded' };
let n = 0;
const number = () => `139${String(10_000_000 + (n++ % 89_999_999)).padStart(8, '0')}`;
const login = () => ({
  method: 'POST',
  path: '/api/login/login?token=',
  headers: form,
  body: `mobile=${number()}&password=guess-${n}`,
});
const MIXED = [
  login,
  () => ({ method: 'POST', path: '/api/func/send_sms?token=', headers: form, body: `mobile=${number()}` }),
  () => ({
    method: 'POST',
    path: '/api/login/register?token=',
    headers: form,
    body: `mobile=${number()}&password=guess-pw-1&repassword=guess-pw-1&code=123456`,
  }),
  () => ({ method: 'GET', path: '/', headers: { accept: 'text/html', 'accept-encoding': 'br' } }),
  ...scripts.map((file) => () => ({ method: 'GET', path: file, headers: { 'accept-encoding': 'br' } })),
  () => ({ method: 'GET', path: '/settings.json', headers: {} }),
  () => ({ method: 'POST', path: '/api/Works/selectList?token=', headers: form, body: 'type_id=&page=1&listRows=500' }),
  () => ({
    method: 'POST',
    path: '/api/user/edit_headimg?token=',
    headers: { 'content-type': 'multipart/form-data; boundary=x' },
    body: '--x\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nnot a picture\r\n--x--\r\n',
  }),
];
const tokens = JSON.parse(process.env.FLOOD_TOKENS ?? '[]');
const picture = process.env.FLOOD_PICTURE ? fs.readFileSync(process.env.FLOOD_PICTURE) : Buffer.alloc(0);
const upload = Buffer.concat([
  Buffer.from(
    '--x\r\nContent-Disposition: form-data; name="image"; filename="a.webp"\r\nContent-Type: image/webp\r\n\r\n',
  ),
  picture,
  Buffer.from('\r\n--x--\r\n'),
]);
const avatar = (connection) => ({
  method: 'POST',
  path: `/api/user/edit_headimg?token=${tokens[connection % tokens.length]}`,
  headers: { 'content-type': 'multipart/form-data; boundary=x' },
  body: upload,
});
const rounds = new Map();
const poster = (connection) => {
  const round = (rounds.get(connection) ?? 0) + 1;
  rounds.set(connection, round);
  const token = tokens[connection % tokens.length];
  return round % 2
    ? {
        method: 'POST',
        path: `/api/user/edit_nickname?token=${token}`,
        headers: form,
        body: `nickname=${encodeURIComponent(`老王${round}`)}`,
      }
    : { method: 'POST', path: `/api/user/share_img?token=${token}`, headers: form, body: '' };
};
let turn = 0;
const next = { mixed: () => MIXED[turn++ % MIXED.length](), avatars: avatar, posters: poster }[kind] ?? login;

const replies = {};
let stopped = false;
function send(connection) {
  if (stopped) return;
  const r = next(connection);
  const req = http.request(
    {
      host: origin.hostname,
      port: origin.port,
      agent: agentOf(connection),
      method: r.method,
      path: r.path,
      headers: r.headers,
    },
    (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        let label = `HTTP ${res.statusCode}`;
        if (
          (res.headers['content-type'] ?? '').startsWith('application/json') &&
          res.headers['content-encoding'] === undefined
        ) {
          try {
            label = JSON.parse(Buffer.concat(chunks).toString()).msg ?? label;
          } catch {
            // Not an envelope: counted by its status.
          }
        }
        replies[label] = (replies[label] ?? 0) + 1;
        send(connection);
      });
    },
  );
  req.on('error', (err) => {
    replies[`error ${err.code}`] = (replies[`error ${err.code}`] ?? 0) + 1;
    setTimeout(() => send(connection), 10);
  });
  req.end(r.body);
}
for (let i = 0; i < connections; i++) send(i);
process.on('SIGTERM', () => {
  stopped = true;
  process.stdout.write(`${JSON.stringify(replies)}\n`, () => process.exit(0));
});
// A flood outliving the benchmark that started it would go on loading the machine.
const parent = Number(process.env.FLOOD_PARENT);
setInterval(() => {
  try {
    process.kill(parent, 0);
  } catch {
    process.exit(1);
  }
}, 500).unref();
console.log('flooding');
