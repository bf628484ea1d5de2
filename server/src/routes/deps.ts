import type { PasswordChecks } from '../accounts/password-checks.js';
import type { Repos } from '../db/repos.js';
import type { SessionService } from '../http/auth.js';
import type { LeadExports } from '../leads/exports.js';
import type { LeadQuota } from '../leads/quota.js';
import type { LeadReports } from '../leads/reports.js';
import type { RateLimiters } from '../lib/rate-limit.js';
import type { Clock } from '../lib/time.js';
import type { Invitations } from '../earnings/invitations.js';
import type { Limits } from '../limits.js';
import type { PictureWork } from '../media/picture-work.js';
import type { MediaStore } from '../media/store.js';
import type { PaymentService } from '../providers/payment/service.js';
import type { SmsProvider } from '../providers/sms.js';
import type { Metrics } from '../ops/metrics.js';

/** What the API routes are built from; handed in by buildApp. */
export type RouteDeps = {
  repos: Repos;
  sessions: SessionService;
  clock: Clock;
  sms: SmsProvider;
  /** The figures kept for /metrics. */
  metrics: Metrics;
  payments: PaymentService;
  limits: Limits;
  /** Where per-client rate limits are counted (over all processes when clustered). */
  rateLimiters: RateLimiters;
  /** Password hashes and checks, on threads of their own and limited per client address. */
  passwords: PasswordChecks;
  /** Whether shares of sandbox payments count as earnings: only while the payment sandbox is on. */
  sandboxMoney: boolean;
  /** Where avatars, posters and exported documents are kept. */
  media: MediaStore;
  /** The picture work (avatars, posters), which takes turns. */
  pictures: PictureWork;
  /** Invitation links and posters. */
  invitations: Invitations;
  /** The app's address (a path on this server or an absolute address), which invitation links open. */
  appUrl: string;
  /** The business's website (an http(s) address), or empty when it has none. */
  siteUrl: string;
  /** The quota, history and export rules of leads. */
  leadRules: { quota: LeadQuota; reports: LeadReports; exports: LeadExports };
};
