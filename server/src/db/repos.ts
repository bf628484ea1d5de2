import { accountNotices } from '../accounts/notices.js';
import { DEFAULT_LIMITS } from '../limits.js';
import { avatarsRepo } from './avatars.js';
import { contentRepo } from './content.js';
import { earningsRepo } from './earnings.js';
import type { Db } from './database.js';
import { exchangeCodesRepo } from './exchange-codes.js';
import { ordersRepo } from './orders.js';
import { postersRepo } from './posters.js';
import { resourcesRepo } from './resources.js';
import { servicesRepo } from './services.js';
import { shopRepo } from './shop.js';
import { exportsRepo } from './exports.js';
import { historyRepo } from './history.js';
import { leadsRepo, type LeadsRepoOptions } from './leads.js';
import { feedbackRepo } from './feedback.js';
import { messagesRepo } from './messages.js';
import { passwordFailuresRepo } from './password-failures.js';
import { leadDemandsRepo, projectsRepo } from './projects.js';
import { smsCodesRepo } from './sms-codes.js';
import { usageRepo } from './usage.js';
import { usersRepo } from './users.js';
import { worksRepo } from './works.js';

/** `messagesKept`: notification messages kept per user. */
export function createRepos(db: Db, options: { leads?: LeadsRepoOptions; messagesKept?: number } = {}) {
  const messages = messagesRepo(db);
  const notices = accountNotices(messages, options.messagesKept ?? DEFAULT_LIMITS.messagesKept);
  const users = usersRepo(db, notices);
  const projects = projectsRepo(db);
  return {
    /** For the few rules that span several repositories in one transaction. */
    db,
    users,
    avatars: avatarsRepo(db),
    smsCodes: smsCodesRepo(db),
    content: contentRepo(db),
    works: worksRepo(db),
    shop: shopRepo(db),
    orders: ordersRepo(db, users, (pinningId, order, now) =>
      projects.attachLatePinning(pinningId, order.created_at, now),
    ),
    exchangeCodes: exchangeCodesRepo(db, users),
    leads: leadsRepo(db, options.leads),
    history: historyRepo(db),
    exports: exportsRepo(db),
    usage: usageRepo(db),
    messages,
    notices,
    feedback: feedbackRepo(db),
    passwordFailures: passwordFailuresRepo(db),
    resources: resourcesRepo(db),
    projects,
    leadDemands: leadDemandsRepo(db),
    earnings: earningsRepo(db, notices),
    posters: postersRepo(db),
    services: servicesRepo(db),
  };
}

export type Repos = ReturnType<typeof createRepos>;
