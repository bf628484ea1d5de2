import { MINUTE_MS, SECOND_MS } from './lib/time.js';

/** What bounds one user's (or one client address's) use of the backend. All are settings. */
export type Limits = {
  /** Different leads a member receives per China-time day. */
  memberLeadsPerDay: number;
  /** Different leads a non-member receives per China-time day, over all searches. */
  guestLeadsPerDay: number;
  /** Leads a non-member receives from one search. */
  guestLeadsPerSearch: number;
  /**
   * Leads on one page of a member's search, whatever `listRows` asks for. Every lead of a page
   * counts for the day once it is sent, so this is also the most a search costs beyond the leads
   * the app has revealed when it asks for a page just before it needs one.
   */
  searchPageRows: number;
  /** Requests of any kind one client address may send at once, then per second, and have waiting (see http/pacing.ts). */
  requestBurstPerAddress: number;
  requestsPerSecondPerAddress: number;
  requestsWaitingPerAddress: number;
  /** Search requests (pages) per account per minute. */
  searchesPerMinute: number;
  /** Search requests (pages) per client address per minute. */
  searchesPerMinutePerAddress: number;
  /** Leads a user may add to the search history per day, over all reports. */
  historyLeadsPerDay: number;
  /** Leads kept in a user's history; the oldest entries go beyond it. */
  historyKeepLeads: number;
  /** Exported documents per user per day. */
  exportsPerDay: number;
  /** How long an exported document can be downloaded. */
  exportTtlMs: number;
  /** Pending (unpaid) orders a user may have at once. */
  pendingOrders: number;
  /** A repeated order for the same item within this time answers the pending order. */
  orderRepeatMs: number;
  /** How long an order can be paid; the providers are told so. */
  orderTtlMs: number;
  /** Sessions a user keeps; a new login ends the oldest beyond it. */
  sessionsPerUser: number;
  /** A number gets at most one verification code in this time. */
  smsResendMs: number;
  /** Verification codes one number receives per China-time day. */
  smsPerMobilePerDay: number;
  /** Verification codes one client address asks for per China-time day, over all numbers (an office behind one address may need more). */
  smsPerAddressPerDay: number;
  /** Pixels an uploaded avatar may have (width × height), so that a small file cannot unpack into a huge picture. */
  avatarMaxPixels: number;
  /** Frames of an animated avatar kept (the first ones); 1 keeps a still picture of the first frame. */
  avatarMaxFrames: number;
  /** Avatar uploads per account, and per client address, per hour. */
  avatarUploadsPerHour: number;
  avatarUploadsPerHourPerAddress: number;
  /** Invitation posters and share pictures drawn anew per account per hour; beyond it the kept ones are shown. */
  posterDrawsPerHour: number;
  /** Picture jobs (avatars, posters) running at once per server process, and waiting beyond them. */
  pictureJobs: number;
  pictureQueue: number;
  /** Threads libvips may use for one picture job. */
  pictureThreads: number;
  /** Wrong passwords in a row after which password login for that number is locked. */
  passwordMaxFailures: number;
  /** How long password login stays locked (SMS code login still works). */
  passwordLockMs: number;
  /** Password checks (logins, registrations, resets, changes) one client address may have per minute. */
  passwordChecksPerMinutePerAddress: number;
  /** Password checks one client address may have running or waiting at once, per server process. */
  passwordChecksAtOncePerAddress: number;
  /** Threads that work out password hashes, per server process (each takes 32 MiB while it works). */
  passwordThreads: number;
  /** Password checks that may wait for a thread, per server process; beyond them a check is refused as busy. */
  passwordQueue: number;
  /** Shortest and longest password, in characters. */
  passwordMinLength: number;
  passwordMaxLength: number;
  /** Longest nickname, in characters. */
  nicknameMaxLength: number;
  /** Feedback a user may send per China-time day. */
  feedbackPerDay: number;
  /** Longest feedback name, contact and content, in characters. */
  feedbackNameMaxLength: number;
  feedbackContactMaxLength: number;
  feedbackContentMaxLength: number;
  /** Service demands a user may send per China-time day. */
  demandsPerDay: number;
  /** Longest name, telephone number and description of a demand, in characters. */
  demandNameMaxLength: number;
  demandMobileMaxLength: number;
  demandContentMaxLength: number;
  /** Notification messages on one page of the list. */
  messagesPerPage: number;
  /** Notification messages kept per user; the oldest go beyond it. */
  messagesKept: number;
  /** Ads one user may have at once. */
  adsPerUser: number;
  /** Longest ad title, contact and description, in characters. */
  adTitleMaxLength: number;
  adContactMaxLength: number;
  adContentMaxLength: number;
  /** Ads on one page of the project exchange, whatever the app asks for. */
  adsPerPage: number;
  /** Customer demands a user may release per China-time day. */
  leadDemandsPerDay: number;
  /** Longest region, industry and contact name of a customer demand, in characters. */
  leadDemandTextMaxLength: number;
  /** Smallest payout of invitation earnings, in fen. */
  payoutMinFen: number;
  /** Payout requests a user may have waiting at once. */
  pendingPayouts: number;
  /** Invitees on one page of `/user/child`. */
  inviteesPerPage: number;
  /** Bill rows on one page of `/user/money_log`. */
  billsPerPage: number;
  /**
   * Cities on one page of `/Works/cityList`. The home tab fetches every page one after another at
   * each visit; with all cities on one page (the mainland has fewer than 400) it is one reply.
   */
  citiesPerPage: number;
  /** Rows of an imported lead file written per statement and committed per transaction (`admin leads import`). */
  importBatchRows: number;
  /** Longest text of one field of an imported lead (name, address, contact, note…), in characters; a longer row is refused. */
  importFieldMaxLength: number;
};

export const DEFAULT_LIMITS: Readonly<Limits> = Object.freeze({
  memberLeadsPerDay: 10_000,
  guestLeadsPerDay: 30,
  guestLeadsPerSearch: 10,
  searchPageRows: 200,
  requestBurstPerAddress: 500,
  requestsPerSecondPerAddress: 100,
  requestsWaitingPerAddress: 1000,
  searchesPerMinute: 120,
  searchesPerMinutePerAddress: 600,
  historyLeadsPerDay: 20_000,
  historyKeepLeads: 100_000,
  exportsPerDay: 50,
  exportTtlMs: 30 * MINUTE_MS,
  pendingOrders: 10,
  orderRepeatMs: 60 * SECOND_MS,
  orderTtlMs: 120 * MINUTE_MS,
  sessionsPerUser: 5,
  smsResendMs: 60 * SECOND_MS,
  smsPerMobilePerDay: 10,
  smsPerAddressPerDay: 30,
  avatarMaxPixels: 25_000_000,
  avatarMaxFrames: 1,
  avatarUploadsPerHour: 10,
  avatarUploadsPerHourPerAddress: 30,
  posterDrawsPerHour: 40,
  pictureJobs: 2,
  pictureQueue: 16,
  pictureThreads: 2,
  passwordMaxFailures: 5,
  passwordLockMs: 15 * MINUTE_MS,
  passwordChecksPerMinutePerAddress: 20,
  passwordChecksAtOncePerAddress: 2,
  passwordThreads: 2,
  passwordQueue: 16,
  passwordMinLength: 6,
  passwordMaxLength: 64,
  nicknameMaxLength: 20,
  feedbackPerDay: 10,
  feedbackNameMaxLength: 20,
  feedbackContactMaxLength: 50,
  feedbackContentMaxLength: 1000,
  demandsPerDay: 10,
  demandNameMaxLength: 20,
  demandMobileMaxLength: 20,
  demandContentMaxLength: 500,
  messagesPerPage: 10,
  messagesKept: 200,
  adsPerUser: 50,
  adTitleMaxLength: 50,
  adContactMaxLength: 30,
  adContentMaxLength: 1000,
  adsPerPage: 100,
  leadDemandsPerDay: 20,
  leadDemandTextMaxLength: 50,
  payoutMinFen: 100,
  pendingPayouts: 10,
  inviteesPerPage: 20,
  billsPerPage: 20,
  citiesPerPage: 1000,
  importBatchRows: 1000,
  importFieldMaxLength: 200,
});

type LimitVar = { name: string; key: keyof Limits; unitMs: number; min: number; max: number };

/** The environment variables of the limits, with the unit they are written in. */
export const LIMIT_VARS: readonly LimitVar[] = [
  { name: 'KELVANTO_MEMBER_DAILY_LEADS', key: 'memberLeadsPerDay', unitMs: 0, min: 1, max: 10_000_000 },
  { name: 'KELVANTO_GUEST_DAILY_LEADS', key: 'guestLeadsPerDay', unitMs: 0, min: 0, max: 10_000_000 },
  { name: 'KELVANTO_GUEST_SEARCH_LEADS', key: 'guestLeadsPerSearch', unitMs: 0, min: 0, max: 500 },
  { name: 'KELVANTO_SEARCH_PAGE_ROWS', key: 'searchPageRows', unitMs: 0, min: 1, max: 500 },
  { name: 'KELVANTO_REQUEST_BURST_CLIENT', key: 'requestBurstPerAddress', unitMs: 0, min: 1, max: 100_000_000 },
  { name: 'KELVANTO_REQUEST_RATE_CLIENT', key: 'requestsPerSecondPerAddress', unitMs: 0, min: 1, max: 100_000_000 },
  { name: 'KELVANTO_REQUEST_QUEUE_CLIENT', key: 'requestsWaitingPerAddress', unitMs: 0, min: 0, max: 1_000_000 },
  { name: 'KELVANTO_SEARCH_RATE_USER', key: 'searchesPerMinute', unitMs: 0, min: 1, max: 1_000_000 },
  { name: 'KELVANTO_SEARCH_RATE_ADDRESS', key: 'searchesPerMinutePerAddress', unitMs: 0, min: 1, max: 1_000_000 },
  { name: 'KELVANTO_HISTORY_DAILY_LEADS', key: 'historyLeadsPerDay', unitMs: 0, min: 1, max: 10_000_000 },
  { name: 'KELVANTO_HISTORY_KEEP_LEADS', key: 'historyKeepLeads', unitMs: 0, min: 1, max: 100_000_000 },
  { name: 'KELVANTO_EXPORTS_PER_DAY', key: 'exportsPerDay', unitMs: 0, min: 0, max: 1_000_000 },
  { name: 'KELVANTO_EXPORT_TTL_MINUTES', key: 'exportTtlMs', unitMs: MINUTE_MS, min: 1, max: 7 * 24 * 60 },
  { name: 'KELVANTO_PENDING_ORDERS', key: 'pendingOrders', unitMs: 0, min: 1, max: 10_000 },
  { name: 'KELVANTO_ORDER_REPEAT_SECONDS', key: 'orderRepeatMs', unitMs: SECOND_MS, min: 0, max: 24 * 3600 },
  { name: 'KELVANTO_ORDER_TTL_MINUTES', key: 'orderTtlMs', unitMs: MINUTE_MS, min: 5, max: 7 * 24 * 60 },
  { name: 'KELVANTO_SESSIONS_PER_USER', key: 'sessionsPerUser', unitMs: 0, min: 1, max: 1000 },
  { name: 'KELVANTO_SMS_RESEND_SECONDS', key: 'smsResendMs', unitMs: SECOND_MS, min: 1, max: 3600 },
  { name: 'KELVANTO_SMS_PER_MOBILE', key: 'smsPerMobilePerDay', unitMs: 0, min: 1, max: 1_000_000 },
  { name: 'KELVANTO_SMS_PER_CLIENT', key: 'smsPerAddressPerDay', unitMs: 0, min: 1, max: 1_000_000 },
  { name: 'KELVANTO_AVATAR_MAX_PIXELS', key: 'avatarMaxPixels', unitMs: 0, min: 1, max: 268_402_689 },
  { name: 'KELVANTO_AVATAR_MAX_FRAMES', key: 'avatarMaxFrames', unitMs: 0, min: 1, max: 1000 },
  { name: 'KELVANTO_AVATAR_UPLOADS_USER', key: 'avatarUploadsPerHour', unitMs: 0, min: 1, max: 1_000_000 },
  { name: 'KELVANTO_AVATAR_UPLOADS_CLIENT', key: 'avatarUploadsPerHourPerAddress', unitMs: 0, min: 1, max: 1_000_000 },
  { name: 'KELVANTO_POSTER_DRAWS_USER', key: 'posterDrawsPerHour', unitMs: 0, min: 4, max: 1_000_000 },
  { name: 'KELVANTO_PICTURE_JOBS', key: 'pictureJobs', unitMs: 0, min: 1, max: 64 },
  { name: 'KELVANTO_PICTURE_QUEUE', key: 'pictureQueue', unitMs: 0, min: 0, max: 100_000 },
  { name: 'KELVANTO_PICTURE_THREADS', key: 'pictureThreads', unitMs: 0, min: 1, max: 64 },
  { name: 'KELVANTO_PASSWORD_FAILURES', key: 'passwordMaxFailures', unitMs: 0, min: 1, max: 100 },
  { name: 'KELVANTO_PASSWORD_LOCK_MINUTES', key: 'passwordLockMs', unitMs: MINUTE_MS, min: 1, max: 7 * 24 * 60 },
  {
    name: 'KELVANTO_PASSWORD_RATE_CLIENT',
    key: 'passwordChecksPerMinutePerAddress',
    unitMs: 0,
    min: 1,
    max: 1_000_000,
  },
  { name: 'KELVANTO_PASSWORD_AT_ONCE_CLIENT', key: 'passwordChecksAtOncePerAddress', unitMs: 0, min: 1, max: 10_000 },
  { name: 'KELVANTO_PASSWORD_THREADS', key: 'passwordThreads', unitMs: 0, min: 1, max: 64 },
  { name: 'KELVANTO_PASSWORD_QUEUE', key: 'passwordQueue', unitMs: 0, min: 0, max: 100_000 },
  // Fewer than 6 characters is never a password; scrypt's work does not grow with the length, but the form's does.
  { name: 'KELVANTO_PASSWORD_MIN_LENGTH', key: 'passwordMinLength', unitMs: 0, min: 6, max: 128 },
  { name: 'KELVANTO_PASSWORD_MAX_LENGTH', key: 'passwordMaxLength', unitMs: 0, min: 6, max: 128 },
  { name: 'KELVANTO_NICKNAME_MAX_LENGTH', key: 'nicknameMaxLength', unitMs: 0, min: 1, max: 100 },
  { name: 'KELVANTO_FEEDBACK_PER_DAY', key: 'feedbackPerDay', unitMs: 0, min: 1, max: 10_000 },
  { name: 'KELVANTO_FEEDBACK_NAME_MAX_LENGTH', key: 'feedbackNameMaxLength', unitMs: 0, min: 1, max: 200 },
  { name: 'KELVANTO_FEEDBACK_CONTACT_MAX_LENGTH', key: 'feedbackContactMaxLength', unitMs: 0, min: 11, max: 200 },
  { name: 'KELVANTO_FEEDBACK_CONTENT_MAX_LENGTH', key: 'feedbackContentMaxLength', unitMs: 0, min: 1, max: 20_000 },
  { name: 'KELVANTO_DEMANDS_PER_DAY', key: 'demandsPerDay', unitMs: 0, min: 1, max: 10_000 },
  { name: 'KELVANTO_DEMAND_NAME_MAX_LENGTH', key: 'demandNameMaxLength', unitMs: 0, min: 1, max: 200 },
  // A number with its area code and extension still fits in 11.
  { name: 'KELVANTO_DEMAND_MOBILE_MAX_LENGTH', key: 'demandMobileMaxLength', unitMs: 0, min: 11, max: 50 },
  { name: 'KELVANTO_DEMAND_CONTENT_MAX_LENGTH', key: 'demandContentMaxLength', unitMs: 0, min: 1, max: 20_000 },
  { name: 'KELVANTO_MESSAGES_PER_PAGE', key: 'messagesPerPage', unitMs: 0, min: 1, max: 100 },
  { name: 'KELVANTO_MESSAGES_KEPT', key: 'messagesKept', unitMs: 0, min: 10, max: 100_000 },
  { name: 'KELVANTO_ADS_PER_USER', key: 'adsPerUser', unitMs: 0, min: 1, max: 10_000 },
  { name: 'KELVANTO_AD_TITLE_MAX_LENGTH', key: 'adTitleMaxLength', unitMs: 0, min: 1, max: 200 },
  { name: 'KELVANTO_AD_CONTACT_MAX_LENGTH', key: 'adContactMaxLength', unitMs: 0, min: 11, max: 200 },
  { name: 'KELVANTO_AD_CONTENT_MAX_LENGTH', key: 'adContentMaxLength', unitMs: 0, min: 1, max: 20_000 },
  { name: 'KELVANTO_ADS_PER_PAGE', key: 'adsPerPage', unitMs: 0, min: 1, max: 1000 },
  { name: 'KELVANTO_LEAD_DEMANDS_PER_DAY', key: 'leadDemandsPerDay', unitMs: 0, min: 1, max: 10_000 },
  { name: 'KELVANTO_LEAD_DEMAND_TEXT_MAX_LENGTH', key: 'leadDemandTextMaxLength', unitMs: 0, min: 10, max: 200 },
  { name: 'KELVANTO_PAYOUT_MIN_FEN', key: 'payoutMinFen', unitMs: 0, min: 1, max: 100_000_000 },
  { name: 'KELVANTO_PENDING_PAYOUTS', key: 'pendingPayouts', unitMs: 0, min: 1, max: 1000 },
  { name: 'KELVANTO_INVITEES_PER_PAGE', key: 'inviteesPerPage', unitMs: 0, min: 1, max: 100 },
  { name: 'KELVANTO_BILLS_PER_PAGE', key: 'billsPerPage', unitMs: 0, min: 1, max: 100 },
  { name: 'KELVANTO_CITIES_PER_PAGE', key: 'citiesPerPage', unitMs: 0, min: 1, max: 10_000 },
  { name: 'KELVANTO_IMPORT_BATCH_ROWS', key: 'importBatchRows', unitMs: 0, min: 1, max: 3000 },
  { name: 'KELVANTO_IMPORT_FIELD_MAX_LENGTH', key: 'importFieldMaxLength', unitMs: 0, min: 10, max: 10_000 },
];

/** The limits from the environment; a bad value adds a problem naming the variable. */
export function parseLimits(env: Record<string, string | undefined>, problems: string[]): Limits {
  const limits: Limits = { ...DEFAULT_LIMITS };
  for (const v of LIMIT_VARS) {
    const text = env[v.name]?.trim();
    if (!text) continue;
    const n = /^\d{1,9}$/.test(text) ? Number(text) : NaN;
    if (!(n >= v.min && n <= v.max)) {
      problems.push(`${v.name} must be a whole number from ${v.min} to ${v.max}, got "${text}"`);
      continue;
    }
    limits[v.key] = v.unitMs ? n * v.unitMs : n;
  }
  if (limits.passwordMinLength > limits.passwordMaxLength) {
    problems.push(
      `KELVANTO_PASSWORD_MIN_LENGTH (${limits.passwordMinLength}) must not exceed KELVANTO_PASSWORD_MAX_LENGTH (${limits.passwordMaxLength})`,
    );
  }
  return limits;
}
