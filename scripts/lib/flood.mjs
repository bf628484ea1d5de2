// One client flooding a server: FLOOD_CONNECTIONS requests at once, each sent again as soon as it
// is answered, all from the local address FLOOD_FROM, none logged in. FLOOD_KIND "login" sends
// password logins with wrong passwords for ever-new numbers; "mixed" cycles through every kind of
// request open without a login (logins, codes, registration, the app's page and files, searches
// and uploads without a token). Runs until SIGTERM, then prints one JSON line: replies by message.
import http from 'node:http';

const origin = new URL(process.env.FLOOD_ORIGIN);
const connections = Number(process.env.FLOOD_CONNECTIONS ?? 200);
const kind = process.env.FLOOD_KIND ?? 'login';
const scripts = JSON.parse(process.env.FLOOD_FILES ?? '[]');
const agent = new http.Agent({ keepAlive: true, maxSockets: connections, localAddress: process.env.FLOOD_FROM });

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
let turn = 0;
const next = kind === 'mixed' ? () => MIXED[turn++ % MIXED.length]() : login;

const replies = {};
let stopped = false;
function send() {
  if (stopped) return;
  const r = next();
  const req = http.request(
    { host: origin.hostname, port: origin.port, agent, method: r.method, path: r.path, headers: r.headers },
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
        send();
      });
    },
  );
  req.on('error', (err) => {
    replies[`error ${err.code}`] = (replies[`error ${err.code}`] ?? 0) + 1;
    setTimeout(send, 10);
  });
  req.end(r.body);
}
for (let i = 0; i < connections; i++) send();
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
