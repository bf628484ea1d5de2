import type { Repos } from '../db/repos.js';
import type { SessionService } from '../http/auth.js';
import type { Clock } from '../lib/time.js';
import type { PaymentService } from '../providers/payment/service.js';
import type { SmsProvider } from '../providers/sms.js';
import type { LeadLimits } from './leads.js';
import type { SmsLimits } from './login.js';

/** What the API routes are built from; handed in by buildApp. */
export type RouteDeps = {
  repos: Repos;
  sessions: SessionService;
  clock: Clock;
  sms: SmsProvider;
  payments: PaymentService;
  limits: LeadLimits;
  smsLimits: SmsLimits;
};
