/**
 * Operator commands on the server's database:
 *
 *   npm run admin -- vip <mobile> <days>
 *   npm run admin -- logout <mobile>
 *
 * open the database under KELVANTO_DATA (as `npm start` does). `vip` creates
 * the account when the number has none, extends its membership by <days> and
 * prints the new end. `logout` ends every session of the number's account
 * (a lost phone, a shared token): each device has to log in again.
 */
import { fileURLToPath } from 'node:url';
import { prepareDatabase } from './db/setup.js';
import { usersRepo } from './db/users.js';
import { DAY_MS, formatChinaTime } from './lib/time.js';
import { databaseFile, readServerSettings, SettingsError } from './settings.js';

export const USAGE = [
  'Usage: npm run admin -- vip <mobile> <days>',
  '       npm run admin -- logout <mobile>',
  '  mobile: 11 digits starting with 1[3-9]; days: 1 to 3650',
].join('\n');

const MOBILE = /^1[3-9]\d{9}$/;
const MAX_DAYS = 3650;

export type AdminIo = { out: (line: string) => void; err: (line: string) => void };

export type AdminOptions = {
  env?: Record<string, string | undefined>;
  cwd?: string;
  now?: number;
  io?: AdminIo;
};

/** Runs one command; returns the process exit code. */
export function runAdmin(args: readonly string[], options: AdminOptions = {}): number {
  const io = options.io ?? { out: (l) => console.log(l), err: (l) => console.error(l) };
  const [command, mobile, daysText] = args;
  const arity = command === 'vip' ? 2 : command === 'logout' ? 1 : -1;
  if (arity < 0 || args.length !== arity + 1) {
    io.err(USAGE);
    return 2;
  }
  if (!MOBILE.test(mobile)) {
    io.err(`Not a mainland mobile number: "${mobile}"\n${USAGE}`);
    return 2;
  }
  const days = command === 'vip' && /^[1-9]\d{0,3}$/.test(daysText) ? Number(daysText) : NaN;
  if (command === 'vip' && !(days <= MAX_DAYS)) {
    io.err(`Days must be a whole number from 1 to ${MAX_DAYS}, got "${daysText}"\n${USAGE}`);
    return 2;
  }

  let settings;
  try {
    settings = readServerSettings(options.env ?? process.env, options.cwd);
  } catch (err) {
    if (err instanceof SettingsError) {
      io.err(err.message);
      return 2;
    }
    throw err;
  }

  const now = options.now ?? Date.now();
  const { db } = prepareDatabase(databaseFile(settings.dataDir), {
    seed: settings.seed,
    leads: settings.seedLeads,
    now,
  });
  try {
    const users = usersRepo(db);
    if (command === 'logout') {
      const user = users.byMobile(mobile);
      if (!user) {
        io.err(`No account has the number ${mobile}`);
        return 1;
      }
      io.out(`${mobile}: ended ${users.endSessionsOf(user.id)} session(s)`);
      return 0;
    }
    const { end, created } = db.transaction(() => {
      const existing = users.byMobile(mobile);
      const user = existing ?? users.create(mobile, null, now);
      return { end: users.extendMembership(user.id, days * DAY_MS, now), created: !existing };
    })();
    io.out(`${created ? 'Created the account ' : ''}${mobile}: membership until ${formatChinaTime(end)} (China time)`);
    return 0;
  } finally {
    db.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = runAdmin(process.argv.slice(2));
}
