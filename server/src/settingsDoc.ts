/**
 * What every setting is, for people: the source of the settings tables of both READMEs
 * (`npm run docs` writes them; a test fails while they are stale, or while a setting the server
 * reads is missing here). The defaults of the limits are taken from `DEFAULT_LIMITS`, so that
 * they cannot drift; the others are written as a reader wants them ("the listening address").
 * `app`: the field of /settings.json the setting fills. `common`: listed in the top README too.
 */

import { DEFAULT_LIMITS, LIMIT_VARS } from './limits.js';

/**
 * One object is one table row, and the order of SETTING_DOCS is the order of the rows. The texts
 * are Markdown source: settingsTables puts them between pipes and escapes only the pipe, so every
 * text has to stay on a single line, as a line break would end the table row halfway. Both flags
 * only select: a row without app or common still appears in the table named all, and a row with
 * either of them appears there as well.
 */
export interface SettingDoc {
  /**
   * Settings explained together share one row, and their order counts: the default cell lists its
   * values in the same order. With KELVANTO_BACKUP_EVERY_HOURS before KELVANTO_BACKUP_KEEP, the
   * default reads 24, then 7, so swapping the names alone would give each the other's value. There
   * must be at least one name: for an empty list limitDefault returns an empty string rather than
   * undefined, and the written default would not be used.
   */
  names: readonly string[];
  /**
   * Printed only when limitDefault returns undefined, that is when at least one name of the row is
   * not in LIMIT_VARS. For a row made up of limits this text never reaches a table, so editing it
   * there changes nothing a reader sees; the value to change is the one in DEFAULT_LIMITS. The
   * backticks around a literal value are part of the text, which is how a value in code type
   * differs from a description such as "none (no backups)".
   */
  default: string;
  /**
   * Goes into every table the row is part of, so it has to make sense in each of them. The app
   * table has no default column, which means a default its readers need must be said here too, as
   * the row of KELVANTO_API_BASE does. A pipe may be written plainly, because cell escapes it;
   * escaping it here as well would put a second backslash in front of it.
   */
  meaning: string;
  /**
   * The bare field name, without backticks, since settingsTables adds them. There is one field for
   * the whole row, so a setting that fills a field of its own needs its own row; the rows that
   * have app each hold a single name. An empty string would count as absent, because the filter
   * tests for truthiness.
   */
  app?: string;
  /**
   * The type admits only true, so a row that does not belong in the short table leaves the
   * property out instead of saying false. The flag copies nothing: the row in the common table is
   * built from the same object as the one in the table of all settings, and the two cannot differ.
   */
  common?: true;
}

// One line per row, as the table reads.
// prettier-ignore
export const SETTING_DOCS: readonly SettingDoc[] = [
  { names: ['PORT'], default: '`8787`', common: true, meaning: 'port of the app and the API (0 picks a free one)' },
  { names: ['HOST'], default: '`127.0.0.1`', common: true, meaning: 'address to listen on' },
  { names: ['KELVANTO_DATA'], default: '`./data`', common: true, meaning: 'data folder; the SQLite database is created, migrated and seeded there on first start' },
  { names: ['KELVANTO_WEB_DIR'], default: '`dist/` of the checkout', meaning: 'the built web app served at `/`' },
  { names: ['KELVANTO_METRICS_ALLOW'], default: '`127.0.0.1,::1`', meaning: 'addresses and CIDR ranges (`10.0.0.0/8`) that may read `/metrics`; others get 403' },
  { names: ['KELVANTO_STOP_TIMEOUT'], default: '`10`', meaning: 'seconds a stop (SIGTERM, SIGINT) waits for the requests in flight before it cuts them' },
  { names: ['KELVANTO_BACKUP_DIR'], default: 'none (no backups)', meaning: 'a folder for rotated online backups of the database, taken while the backend serves' },
  { names: ['KELVANTO_BACKUP_EVERY_HOURS', 'KELVANTO_BACKUP_KEEP'], default: '`24`, `7`', meaning: 'hours between backups (1 to 720); backups kept, the oldest removed beyond that (1 to 1000)' },
  { names: ['KELVANTO_MEDIA_STORE'], default: '`local`', common: true, meaning: 'where avatars, posters and exported documents are kept: `local` in `<KELVANTO_DATA>/media/` (one machine), `s3` in a bucket of an S3-compatible object store (Aliyun OSS, Tencent COS, Huawei OBS, MinIO) that every app machine reaches; the bucket stays private, the backend serves the files' },
  { names: ['KELVANTO_S3_ENDPOINT'], default: 'AWS S3 of the region', meaning: 'with `s3`: the service\'s http(s) address without a path (`https://oss-cn-hangzhou.aliyuncs.com`, `https://cos.ap-guangzhou.myqcloud.com`, `https://obs.cn-north-4.myhuaweicloud.com`, `http://minio:9000`)' },
  { names: ['KELVANTO_S3_REGION'], default: '`us-east-1`', meaning: 'with `s3`: the region the requests are signed for (`oss-cn-hangzhou`, `ap-guangzhou`, `cn-north-4`)' },
  { names: ['KELVANTO_S3_BUCKET'], default: 'none (required with `s3`)', meaning: 'with `s3`: the bucket, private (no public read)' },
  { names: ['KELVANTO_S3_PREFIX'], default: 'empty', meaning: 'with `s3`: folder the keys are put under (`kelvanto/`), so one bucket can serve several installs' },
  { names: ['KELVANTO_S3_ACCESS_KEY_ID', 'KELVANTO_S3_SECRET_ACCESS_KEY'], default: 'the SDK\'s own chain (environment, machine role)', meaning: 'with `s3`: the access key of an account allowed to read, write, delete and list in the bucket (both or neither; required when `NODE_ENV=production`); the secret is never logged or shown' },
  { names: ['KELVANTO_S3_TIMEOUT'], default: '`10`', meaning: 'with `s3`: seconds to wait for a connection and then for an answer, per attempt (1 to 120; three attempts); a bucket that does not answer in time is a refusal ("服务器繁忙，请稍后再试")' },
  { names: ['KELVANTO_S3_FORCE_PATH_STYLE'], default: '`off`', meaning: 'with `s3`: `on` names the bucket in the path (`http://host/bucket/key`, as MinIO wants) instead of the host name' },
  { names: ['KELVANTO_HTTPS'], default: '`off`', meaning: '`lan`: HTTPS for trying the app on phones of the local network, with a certificate made in `<KELVANTO_DATA>/https/` by an authority of its own (offered at `/kelvanto-ca.crt`); listens on every interface unless `HOST` is set, and replies name the first LAN address (or name) unless `KELVANTO_PUBLIC_ORIGIN` is set' },
  { names: ['KELVANTO_HTTPS_NAMES'], default: 'none', meaning: 'with `lan`: further names the certificate is for (a name the local network\'s router gives the machine)' },
  { names: ['KELVANTO_WORKERS'], default: '`1`', meaning: 'server processes on the port (1 to 64, or `auto` for one per core); with more than one, the primary prepares the database, sweeps and counts the search rate limits, and the workers serve (see below)' },
  { names: ['KELVANTO_SEED'], default: 'random', common: true, meaning: 'seed of the generated demo content: unset, each new database gets different content; the same seed gives the same' },
  { names: ['KELVANTO_SEED_LEADS'], default: '`50000`', common: true, meaning: 'invented leads in a new database (0 to 5000000)' },
  { names: ['KELVANTO_API_BASE'], default: '`/api`', app: 'apiBase', meaning: 'backend base address, path ending in `/api` (default `/api` on the same origin); a production build refuses a plain-HTTP address other than loopback' },
  { names: ['KELVANTO_CHAT_URL'], default: '`/chat` (a stand-in page)', app: 'chatUrl', meaning: 'the online support chat page (the app opens its `/index/index/home`); empty: the chat screen says the chat is not available' },
  { names: ['KELVANTO_DOWNLOAD_URL'], default: '`/`', app: 'downloadUrl', meaning: 'where the app can be downloaded' },
  { names: ['KELVANTO_SUPPORT_GROUPS'], default: 'two demo numbers', app: 'supportGroups', meaning: 'the two support group numbers, comma separated' },
  { names: ['KELVANTO_LOCATION_KEY'], default: 'empty', app: 'locationKey', meaning: 'key of the Tencent Location Service web service (`XXXXX-XXXXX-XXXXX-XXXXX-XXXXX-XXXXX`); without one, reverse geocoding reports failure' },
  { names: ['KELVANTO_DEFAULT_AVATAR'], default: '`/media/avatar-default.svg`', app: 'defaultAvatar', meaning: 'avatar for users without one' },
  { names: ['KELVANTO_SITE_URL'], default: 'empty', common: true, meaning: 'the business\'s own website (an http(s) address), which the VIP tab\'s "官方网站" opens; without it that entry is left out' },
  { names: ['KELVANTO_APP_URL'], default: '`/` (the web app served here)', common: true, meaning: 'the app\'s address that invitation links open (`<address>#/pages/login/login?parent_id=<code>`)' },
  { names: ['KELVANTO_PUBLIC_ORIGIN'], default: 'the listening address (`http://127.0.0.1:8787`; all interfaces count as `127.0.0.1`)', meaning: 'the origin clients reach this server at (`https://host[:port]`, no path); addresses in /settings.json and in replies (pictures, avatars, exports) name it, never the request\'s `Host`' },
  { names: ['KELVANTO_TRUST_PROXY'], default: 'none', common: true, meaning: 'reverse proxies trusted to name the client in `X-Forwarded-For`: addresses or CIDR ranges, comma separated (`127.0.0.1`, `10.0.0.0/8`, `::1`); the client is the last address on that header that is not one of them. Behind an HTTPS proxy, name it, or every per-client limit (codes, searches, password checks, uploads) counts the whole site as one client; never name a range that clients themselves come from' },
  { names: ['KELVANTO_BLOCKLIST_KEY'], default: 'generated into `<KELVANTO_DATA>/blocklist.key`', meaning: 'secret (32 characters or more) of the keyed hashes (HMAC-SHA256) under which the do-not-contact list keeps numbers; every process on the database must have the same one, and a restored backup the key of its data folder (the lead commands refuse another). Kept apart from the database, so that a copy of the database alone cannot tell which numbers are listed' },
  { names: ['KELVANTO_PAYMENT'], default: '`sandbox`', common: true, meaning: '`sandbox` (the payment sandbox below) or `off`' },
  { names: ['KELVANTO_NOTIFY_BASE'], default: 'the public origin', common: true, meaning: 'public http(s) address of this server, for the providers\' `notify_url`' },
  { names: ['KELVANTO_WXPAY_APPID', 'KELVANTO_WXPAY_MCH_ID', 'KELVANTO_WXPAY_KEY'], default: 'generated in sandbox', common: true, meaning: 'WeChat Pay app id, merchant number and 32-character API key (all three or none)' },
  { names: ['KELVANTO_ALIPAY_APP_ID', 'KELVANTO_ALIPAY_PRIVATE_KEY_FILE', 'KELVANTO_ALIPAY_PUBLIC_KEY_FILE'], default: 'generated in sandbox', common: true, meaning: 'Alipay app id, PEM file of the app\'s RSA private key, PEM file of Alipay\'s public key (all three or none)' },
  { names: ['KELVANTO_ALIPAY_SELLER_ID'], default: 'generated in sandbox', common: true, meaning: 'the merchant\'s Alipay account id (16 digits from 2088); a notification naming another seller is refused; required with live Alipay credentials' },
  { names: ['KELVANTO_MEMBER_DAILY_LEADS'], default: '`10000`', common: true, meaning: 'different leads a member receives per China-time day' },
  { names: ['KELVANTO_GUEST_DAILY_LEADS'], default: '`30`', common: true, meaning: 'different leads a non-member receives per China-time day, over all searches' },
  { names: ['KELVANTO_GUEST_SEARCH_LEADS'], default: '`10`', common: true, meaning: 'leads a non-member receives from one search' },
  { names: ['KELVANTO_SEARCH_PAGE_ROWS'], default: '`200`', common: true, meaning: 'leads on one page of a member\'s search, whatever the app asks for (1 to 500); every lead sent counts for the day, so the app asks for a page only when it is about to show it' },
  { names: ['KELVANTO_REQUEST_BURST_CLIENT', 'KELVANTO_REQUEST_RATE_CLIENT', 'KELVANTO_REQUEST_QUEUE_CLIENT'], default: '`500`, `100`, `1000`', meaning: 'requests of any kind (API, the app\'s files, pictures) one client address may send at once, then per second; a request beyond them waits its turn, costing nothing meanwhile, and one beyond the requests that may wait has its connection closed. A first visit (the page, its scripts and the service worker\'s copies of the app, about 400 files) fits the burst. Counted per process' },
  { names: ['KELVANTO_SEARCH_RATE_USER', 'KELVANTO_SEARCH_RATE_ADDRESS'], default: '`120`, `600`', common: true, meaning: 'search requests per minute per account and per client address' },
  { names: ['KELVANTO_HISTORY_DAILY_LEADS'], default: '`20000`', common: true, meaning: 'leads a user adds to the search history per day' },
  { names: ['KELVANTO_HISTORY_KEEP_LEADS'], default: '`100000`', common: true, meaning: 'leads kept in a user\'s search history; the oldest entries go beyond it' },
  { names: ['KELVANTO_EXPORTS_PER_DAY'], default: '`50`', common: true, meaning: 'exported documents per user per day' },
  { names: ['KELVANTO_EXPORT_TTL_MINUTES'], default: '`30`', common: true, meaning: 'how long an exported document can be downloaded' },
  { names: ['KELVANTO_PENDING_ORDERS'], default: '`10`', common: true, meaning: 'unpaid orders a user may have at once' },
  { names: ['KELVANTO_ORDER_REPEAT_SECONDS'], default: '`60`', common: true, meaning: 'a repeated order for the same item within this time answers the pending order' },
  { names: ['KELVANTO_ORDER_TTL_MINUTES'], default: '`120`', common: true, meaning: 'how long an order can be paid; unpaid orders are purged two days after' },
  { names: ['KELVANTO_SESSIONS_PER_USER'], default: '`5`', common: true, meaning: 'logins (devices) a user keeps; a new login ends the oldest beyond it' },
  { names: ['KELVANTO_REQUEST_TIMEOUT'], default: '`60`', common: true, meaning: 'seconds within which a request\'s head and body must arrive; a slower one is answered 408 and closed' },
  { names: ['KELVANTO_IDLE_TIMEOUT'], default: '`15`', common: true, meaning: 'seconds a connection may stay silent before it is closed' },
  { names: ['KELVANTO_BROTLI_QUALITY', 'KELVANTO_GZIP_LEVEL'], default: '`1`, `1`', meaning: 'how hard replies are compressed as they go out: brotli quality (0 to 11) and gzip level (1 to 9); the built app\'s files have their own copies at the strongest levels' },
  { names: ['KELVANTO_SMS_PROVIDER'], default: '`console` (must be named when `NODE_ENV=production`)', meaning: 'the gateway that sends verification codes: `aliyun` (Alibaba Cloud SMS), `tencent` (Tencent Cloud SMS) or `console` (prints them; sends nothing)' },
  { names: ['KELVANTO_ALIYUN_SMS_ACCESS_KEY_ID', 'KELVANTO_ALIYUN_SMS_ACCESS_KEY_SECRET', 'KELVANTO_ALIYUN_SMS_SIGN_NAME', 'KELVANTO_ALIYUN_SMS_TEMPLATE_CODE'], default: 'none', meaning: 'with `aliyun`: the RAM user\'s AccessKey, the approved sign name (签名) and template code (`SMS_…`); all four' },
  { names: ['KELVANTO_ALIYUN_SMS_TEMPLATE_PARAM'], default: '`code`', meaning: 'the template\'s variable that takes the code (`您的验证码为${code}`)' },
  { names: ['KELVANTO_ALIYUN_SMS_ENDPOINT'], default: '`dysmsapi.aliyuncs.com`', meaning: 'the API host, or an `http(s)://host:port` address (a stand-in for tests)' },
  { names: ['KELVANTO_TENCENT_SMS_SECRET_ID', 'KELVANTO_TENCENT_SMS_SECRET_KEY', 'KELVANTO_TENCENT_SMS_SDK_APP_ID', 'KELVANTO_TENCENT_SMS_SIGN_NAME', 'KELVANTO_TENCENT_SMS_TEMPLATE_ID'], default: 'none', meaning: 'with `tencent`: the API key pair, the SMS application\'s SdkAppId, the approved sign name and template id (its one variable takes the code); all five' },
  { names: ['KELVANTO_TENCENT_SMS_REGION', 'KELVANTO_TENCENT_SMS_ENDPOINT'], default: '`ap-guangzhou`, `sms.tencentcloudapi.com`', meaning: 'the region and API host (or an `http(s)://host:port` stand-in)' },
  { names: ['KELVANTO_SMS_TIMEOUT'], default: '`10`', meaning: 'seconds a gateway has to answer before the code counts as not sent' },
  { names: ['KELVANTO_SMS_RESEND_SECONDS'], default: '`60`', common: true, meaning: 'seconds after a verification code before the same number can ask for another' },
  { names: ['KELVANTO_SMS_PER_MOBILE'], default: '`10`', common: true, meaning: 'verification codes one number may receive per China-time day' },
  { names: ['KELVANTO_SMS_PER_CLIENT'], default: '`30`', common: true, meaning: 'verification codes one client address may ask for per China-time day, over all numbers (raise it for an office behind one address)' },
  { names: ['KELVANTO_AVATAR_MAX_PIXELS'], default: '`25000000`', meaning: 'pixels (width × height, over the frames kept) an uploaded avatar may have; a larger one is refused ("图片尺寸过大，请换一张图片")' },
  { names: ['KELVANTO_AVATAR_MAX_FRAMES'], default: '`1`', meaning: 'frames of an animated GIF or WebP avatar kept, the first ones; `1` keeps a still picture of the first frame; kept animations are scaled to fit 256 × 256 (a still picture 1024 × 1024), so that a small file of hundreds of frames costs no more than a few' },
  { names: ['KELVANTO_AVATAR_UPLOADS_USER', 'KELVANTO_AVATAR_UPLOADS_CLIENT'], default: '`10`, `30`', meaning: 'avatar uploads per account and per client address per hour, counted over all processes ("上传过于频繁，请稍后再试")' },
  { names: ['KELVANTO_POSTER_DRAWS_USER'], default: '`40`', meaning: 'invitation posters and share pictures drawn anew per account per hour (a nickname or avatar change redraws four); beyond it the kept pictures are shown as they are, and an account with none kept is refused ("操作过于频繁，请稍后再试")' },
  { names: ['KELVANTO_PICTURE_JOBS', 'KELVANTO_PICTURE_QUEUE'], default: '`2`, `16`', meaning: 'picture jobs (re-encoding an avatar, drawing a poster) running at once per process, and waiting beyond them; a job beyond both is refused with "服务器繁忙，请稍后再试" (a poster with a kept picture shows that one)' },
  { names: ['KELVANTO_PICTURE_THREADS'], default: '`2`', meaning: 'threads libvips may use for one picture job (sharp\'s concurrency)' },
  { names: ['KELVANTO_PASSWORD_FAILURES'], default: '`5`', meaning: 'wrong passwords in a row (per number, with or without an account) that lock password checks for it' },
  { names: ['KELVANTO_PASSWORD_LOCK_MINUTES'], default: '`15`', meaning: 'how long that lock lasts; SMS code login still works meanwhile' },
  { names: ['KELVANTO_PASSWORD_RATE_CLIENT'], default: '`20`', meaning: 'password checks (logins, registrations, resets, changes) one client address may have per minute, counted over all processes; beyond it "操作过于频繁，请稍后再试", the same for every number' },
  { names: ['KELVANTO_PASSWORD_AT_ONCE_CLIENT'], default: '`2`', meaning: 'password checks one client address may have running or waiting at once, per process' },
  { names: ['KELVANTO_PASSWORD_THREADS'], default: '`2`', meaning: 'threads per process that work out password hashes (scrypt, about 0.1 s and 32 MiB each), apart from the threads that read the app\'s files and draw pictures' },
  { names: ['KELVANTO_PASSWORD_QUEUE'], default: '`16`', meaning: 'password checks per process that may wait for one of those threads; beyond them a check is refused at once with "服务器繁忙，请稍后再试"' },
  { names: ['KELVANTO_PASSWORD_MIN_LENGTH', 'KELVANTO_PASSWORD_MAX_LENGTH'], default: '`6`, `64`', meaning: 'shortest and longest new password, in characters (6 to 128)' },
  { names: ['KELVANTO_NICKNAME_MAX_LENGTH'], default: '`20`', meaning: 'longest nickname, in characters' },
  { names: ['KELVANTO_FEEDBACK_PER_DAY'], default: '`10`', meaning: 'feedback a user may send per China-time day' },
  { names: ['KELVANTO_FEEDBACK_NAME_MAX_LENGTH', 'KELVANTO_FEEDBACK_CONTACT_MAX_LENGTH', 'KELVANTO_FEEDBACK_CONTENT_MAX_LENGTH'], default: '`20`, `50`, `1000`', meaning: 'longest name, contact and content of a feedback, in characters' },
  { names: ['KELVANTO_DEMANDS_PER_DAY'], default: '`10`', meaning: 'service demands (`/Message/parposalSave`) one user may send per China-time day' },
  { names: ['KELVANTO_DEMAND_NAME_MAX_LENGTH', 'KELVANTO_DEMAND_MOBILE_MAX_LENGTH', 'KELVANTO_DEMAND_CONTENT_MAX_LENGTH'], default: '`20`, `20`, `500`', meaning: 'longest name, telephone number and description of a demand, in characters' },
  { names: ['KELVANTO_MESSAGES_PER_PAGE'], default: '`10`', meaning: 'notification messages on one page of `/message/message`' },
  { names: ['KELVANTO_MESSAGES_KEPT'], default: '`200`', meaning: 'notification messages kept per user; the oldest go beyond it' },
  { names: ['KELVANTO_ADS_PER_USER'], default: '`50`', meaning: 'ads one user may have at once' },
  { names: ['KELVANTO_AD_TITLE_MAX_LENGTH', 'KELVANTO_AD_CONTACT_MAX_LENGTH', 'KELVANTO_AD_CONTENT_MAX_LENGTH'], default: '`50`, `30`, `1000`', meaning: 'longest title, contact and description of an ad (and of a pinning order\'s ad), in characters' },
  { names: ['KELVANTO_ADS_PER_PAGE'], default: '`100`', meaning: 'ads on one page of the project exchange, whatever `rows` asks for' },
  { names: ['KELVANTO_LEAD_DEMANDS_PER_DAY'], default: '`20`', meaning: 'customer demands (`/works/demand`) a user may release per China-time day' },
  { names: ['KELVANTO_LEAD_DEMAND_TEXT_MAX_LENGTH'], default: '`50`', meaning: 'longest region, industry and contact name of a customer demand, in characters' },
  { names: ['KELVANTO_PAYOUT_MIN_FEN'], default: '`100`', common: true, meaning: 'smallest payout of invitation earnings, in fen (1 yuan)' },
  { names: ['KELVANTO_PENDING_PAYOUTS'], default: '`10`', common: true, meaning: 'payout requests a user may have waiting at once' },
  { names: ['KELVANTO_INVITEES_PER_PAGE', 'KELVANTO_BILLS_PER_PAGE'], default: '`20`, `20`', meaning: 'rows on one page of `/user/child` and of `/user/money_log`' },
  { names: ['KELVANTO_CITIES_PER_PAGE'], default: '`1000`', meaning: 'cities on one page of `/Works/cityList`; the home tab reads every page at each visit, so the default sends them all in one reply' },
  { names: ['KELVANTO_IMPORT_BATCH_ROWS'], default: '`1000`', meaning: 'rows of an imported lead file written per statement and committed per transaction: the import holds the write lock one batch at a time (`admin leads import`; at most 3000, as a statement holds at most 32766 values)' },
  { names: ['KELVANTO_IMPORT_FIELD_MAX_LENGTH'], default: '`200`', meaning: 'longest text of one field of an imported lead (name, address, contact, note…), in characters; a row with a longer one is refused as 内容过长' },
  { names: ['KELVANTO_WECHAT_APP_ID'], default: 'empty', app: 'wechatAppId', meaning: 'the app\'s WeChat Open Platform id ("wx" and 16 hex digits), for WeChat sharing and WeChat Pay in the phone shell; empty (the default): the shell shares through the system sheet and WeChat Pay is unavailable' },
  { names: ['KELVANTO_WECHAT_UNIVERSAL_LINK'], default: 'empty', app: 'wechatUniversalLink', meaning: 'the universal link registered with that WeChat app; the WeChat SDK needs it on iOS' },
];

/** The default of a row naming only limits, as the limits have it (in the unit the setting takes). */
function limitDefault(names: readonly string[]): string | undefined {
  // Each name is looked up by exact match, and the result keeps the order and length of names,
  // with undefined where a name is no limit. Keeping those gaps is what lets the next step tell a
  // row of limits from a mixed one; dropping them would print fewer values than names, and a
  // reader would pair them wrongly.
  const vars = names.map((name) => LIMIT_VARS.find((v) => v.name === name));
  // All or nothing: one name outside LIMIT_VARS makes the whole row fall back to its written
  // default. In a row of two names where only the first is a limit, neither value is computed, so
  // the written text must cover both. The result has to be undefined and not an empty string,
  // because the caller falls back with ??, which lets an empty string through.
  if (!vars.every((v) => v !== undefined)) return undefined;
  // The check above has ruled out undefined, which is what the v! relies on. Where a limit has
  // unitMs, its stored value is divided by it to get back to the unit a person types: 900000 with
  // a unitMs of 60000 prints as 15. Without unitMs, or with 0, the divisor is 1 and the number
  // appears unchanged. Nothing is rounded, so a default that is not a whole multiple of its unit
  // shows a fraction. Values are joined with a comma and a space, as nameList joins the names, so
  // the two columns line up.
  return vars.map((v) => `\`${DEFAULT_LIMITS[v!.key] / (v!.unitMs || 1)}\``).join(', ');
}

/**
 * In a Markdown table a bare pipe ends the cell even inside backticks, so an unescaped one would
 * push the rest of the text into a further column. The g flag matters, since without it only the
 * first pipe would be escaped: a|b|c has to become a\|b\|c. Apply it once per text, because a
 * second pass would add another backslash before each pipe. Line breaks pass through untouched.
 */
const cell = (text: string) => text.replace(/\|/g, '\\|');
/**
 * Each name gets its own pair of backticks, with the comma between them outside, so two names read
 * as two pieces of code and not one. The result is not passed through cell, which relies on names
 * being plain environment variable names without a pipe or a backtick.
 */
const nameList = (names: readonly string[]) => names.map((n) => `\`${n}\``).join(', ');

/** The tables the READMEs carry, by the name of their marker. */
export function settingsTables(docs: readonly SettingDoc[] = SETTING_DOCS): Record<string, string> {
  // Builds one table from the rows it is given, keeping their order, so the full and the short
  // table share one layout. The computed default wins over the written one, and both go through
  // cell. The header and the dashes must keep the same number of columns as the rows, or Markdown
  // no longer reads it as this table. No rows gives a table of just its header. The text ends
  // without a line break, as the closing marker matched by MARKED brings its own.
  const backend = (rows: readonly SettingDoc[]) =>
    [
      '| Variable | Default | Meaning |',
      '|---|---|---|',
      ...rows.map((r) => `| ${nameList(r.names)} | ${cell(limitDefault(r.names) ?? r.default)} | ${cell(r.meaning)} |`),
    ].join('\n');
  // The keys are what a README writes in its opening marker, so renaming one here means changing
  // the marker too: withSettingsTables leaves a region with an unknown name as it was, without an
  // error. A new key may hold only letters, digits and underscores, as MARKED accepts nothing
  // else. The app table is built apart from backend because its middle column is the field name
  // instead of the default. KELVANTO_API_BASE, for example, appears under all with its default and
  // under app with apiBase.
  return {
    all: backend(docs),
    common: backend(docs.filter((r) => r.common)),
    app: [
      '| Variable | Setting | Meaning |',
      '|---|---|---|',
      ...docs.filter((r) => r.app).map((r) => `| ${nameList(r.names)} | \`${r.app}\` | ${cell(r.meaning)} |`),
    ].join('\n'),
  };
}

/**
 * The lazy middle stops at the nearest closing marker; a greedy one would run from the first
 * opening marker to the last closing one and swallow the prose between two tables. Both line
 * breaks belong to the markers, so a new region needs an empty line between them: with the closing
 * marker directly below the opening one, the match would run on to the next closing marker further
 * down. Line ends must be plain \n. The shared g pattern suits replace, which starts from the
 * beginning each time, whereas test or exec would carry lastIndex from call to call.
 */
const MARKED = /(<!-- settings: (\w+) -->\n)[\s\S]*?(\n<!-- \/settings -->)/g;

/** `text` (a README) with each marked table written anew. */
export function withSettingsTables(text: string, tables = settingsTables()): string {
  // The markers are put back exactly as matched, so the result can be processed again, and a text
  // whose tables are current comes back equal, which makes comparing input and output a test for
  // staleness. Text outside the markers is untouched. A function is used rather than a replacement
  // string because its result is inserted literally, while sequences such as $& or $1 in a table's
  // text would otherwise be expanded. The undefined check is needed although the Record type
  // promises a string, since name comes from the README.
  return text.replace(MARKED, (whole, open: string, name: string, close: string) =>
    tables[name] === undefined ? whole : `${open}${tables[name]}${close}`,
  );
}
