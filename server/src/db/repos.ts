import { contentRepo } from './content.js';
import type { Db } from './database.js';
import { exportsRepo } from './exports.js';
import { historyRepo } from './history.js';
import { leadsRepo, type LeadsRepoOptions } from './leads.js';
import { smsCodesRepo } from './sms-codes.js';
import { usersRepo } from './users.js';
import { worksRepo } from './works.js';

export function createRepos(db: Db, options: { leads?: LeadsRepoOptions } = {}) {
  return {
    users: usersRepo(db),
    smsCodes: smsCodesRepo(db),
    content: contentRepo(db),
    works: worksRepo(db),
    leads: leadsRepo(db, options.leads),
    history: historyRepo(db),
    exports: exportsRepo(db),
  };
}

export type Repos = ReturnType<typeof createRepos>;
