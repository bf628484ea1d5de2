import { contentRepo } from './content.js';
import type { Db } from './database.js';
import { exchangeCodesRepo } from './exchange-codes.js';
import { ordersRepo } from './orders.js';
import { shopRepo } from './shop.js';
import { smsCodesRepo } from './sms-codes.js';
import { usersRepo } from './users.js';
import { worksRepo } from './works.js';

export function createRepos(db: Db) {
  const users = usersRepo(db);
  return {
    users,
    smsCodes: smsCodesRepo(db),
    content: contentRepo(db),
    works: worksRepo(db),
    shop: shopRepo(db),
    orders: ordersRepo(db, users),
    exchangeCodes: exchangeCodesRepo(db, users),
  };
}

export type Repos = ReturnType<typeof createRepos>;
