import { avatarsRepo } from './avatars.js';
import { contentRepo } from './content.js';
import type { Db } from './database.js';
import { exchangeCodesRepo } from './exchange-codes.js';
import { ordersRepo } from './orders.js';
import { resourcesRepo } from './resources.js';
import { shopRepo } from './shop.js';
import { exportsRepo } from './exports.js';
import { historyRepo } from './history.js';
import { leadsRepo, type LeadsRepoOptions } from './leads.js';
import { smsCodesRepo } from './sms-codes.js';
import { usageRepo } from './usage.js';
import { usersRepo } from './users.js';
import { worksRepo } from './works.js';

export function createRepos(db: Db, options: { leads?: LeadsRepoOptions } = {}) {
  const users = usersRepo(db);
  return {
    /** For the few rules that span several repositories in one transaction. */
    db,
    users,
    avatars: avatarsRepo(db),
    smsCodes: smsCodesRepo(db),
    content: contentRepo(db),
    works: worksRepo(db),
    shop: shopRepo(db),
    orders: ordersRepo(db, users),
    exchangeCodes: exchangeCodesRepo(db, users),
    leads: leadsRepo(db, options.leads),
    history: historyRepo(db),
    exports: exportsRepo(db),
    usage: usageRepo(db),
    resources: resourcesRepo(db),
  };
}

export type Repos = ReturnType<typeof createRepos>;
