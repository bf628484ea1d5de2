import { contentRepo } from './content.js';
import type { Db } from './database.js';
import { smsCodesRepo } from './sms-codes.js';
import { usersRepo } from './users.js';
import { worksRepo } from './works.js';

export function createRepos(db: Db) {
  return {
    users: usersRepo(db),
    smsCodes: smsCodesRepo(db),
    content: contentRepo(db),
    works: worksRepo(db),
  };
}

export type Repos = ReturnType<typeof createRepos>;
