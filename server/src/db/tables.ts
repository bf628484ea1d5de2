// The tables the migrations in server/migrations/ make, written by `npm run docs`. Do not edit:
// change the schema with a new migration.
import type { Generated } from 'kysely';

export interface AnnouncementsTable {
  id: Generated<number>;
  title: string;
  content: string;
  created_at: number;
}

export interface AppFavouritesTable {
  user_id: number;
  app_id: number;
  created_at: number;
}

export interface AppsTable {
  id: Generated<number>;
  type: number;
  app_name: string;
  icon: string;
  introduce: string;
  content: string;
  rar: string;
  sort: Generated<number>;
}

export interface ArticlesTable {
  id: Generated<number>;
  title: string;
  content: string;
  img_url: string;
  created_at: number;
}

export interface AvatarsTable {
  name: string;
  user_id: number;
  content_type: string;
  content: Buffer | null;
  created_at: number;
}

export interface BackgroundsTable {
  id: Generated<number>;
  position: number;
  img_url: string;
  sort: Generated<number>;
}

export interface BannersTable {
  id: Generated<number>;
  place: string;
  img_url: string;
  url: Generated<string>;
  title: Generated<string>;
  sort: Generated<number>;
}

export interface ChangeCountsTable {
  name: string;
  n: Generated<number>;
}

export interface CitiesTable {
  id: Generated<number>;
  name: string;
  first_letter: string;
  province_code: string;
  sort: number;
}

export interface CodePackagesTable {
  id: Generated<number>;
  num: number;
  old_money_fen: number;
  money_fen: number;
  sort: Generated<number>;
}

export interface ConsultantsTable {
  id: Generated<number>;
  head_img_url: string;
  nickname: string;
  tag: string;
  introduce: string;
  mobile: string;
  sort: Generated<number>;
}

export interface DailyUsageTable {
  user_id: number;
  day: number;
  kind: string;
  amount: number;
}

export interface DemandsTable {
  id: Generated<number>;
  user_id: number;
  type_id: number;
  type_title: string;
  name: string;
  mobile: string;
  content: string;
  created_at: number;
}

export interface ExchangeCodesTable {
  id: Generated<number>;
  code: string;
  owner_id: number;
  order_id: number;
  created_at: number;
  used_by: number | null;
  used_at: number | null;
}

export interface ExchangeFailuresTable {
  id: Generated<number>;
  user_id: number;
  at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  type: number;
  name: string;
  contact: string;
  content: string;
  created_at: number;
}

export interface JumpItemsTable {
  id: Generated<number>;
  list_no: number;
  title: string;
  type: number;
  url: Generated<string>;
  img_url: Generated<string>;
  img2_url: Generated<string>;
  content: Generated<string>;
  have_push: Generated<number>;
  sort: Generated<number>;
  is_vip: Generated<number>;
  phone: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface LeadBlocklistTable {
  id: Generated<number>;
  mobile_hash: string;
  hint: string;
  note: Generated<string>;
  created_at: number;
}

export interface LeadCallsTable {
  id: Generated<number>;
  user_id: number;
  lead_id: number;
  created_at: number;
}

export interface LeadCategoriesTable {
  id: Generated<number>;
  name: string;
  is_first: Generated<number>;
  sort: Generated<number>;
  hidden: Generated<number>;
}

export interface LeadDeliveriesTable {
  user_id: number;
  day: number;
  lead_id: number;
  pending_search: string | null;
}

export interface LeadDemandsTable {
  id: Generated<number>;
  user_id: number;
  city: string;
  industry: string;
  name: string;
  mobile: string;
  created_at: number;
}

export interface LeadExportsTable {
  id: Generated<number>;
  user_id: number;
  key_hash: string;
  file_name: string;
  lead_count: number;
  content: Buffer | null;
  created_at: number;
  expires_at: number;
}

export interface LeadImportLeadsTable {
  import_id: number;
  lead_id: number;
  row_number: number;
  added: number;
  old_category_id: number | null;
  old_tag_id: number | null;
  old_city_id: number | null;
  old_title: string | null;
  old_address: string | null;
  old_contact: string | null;
  old_note: string | null;
}

export interface LeadImportsTable {
  id: Generated<number>;
  created_at: number;
  file_name: string;
  sha256: string;
  options: string;
  read_rows: number;
  added: number;
  updated: number;
  file_duplicates: number;
  database_duplicates: number;
  refused: string;
  undone_at: number | null;
  state: Generated<string>;
  rows_done: Generated<number>;
}

export interface LeadTagsTable {
  id: Generated<number>;
  category_id: number;
  title: string;
  sort: Generated<number>;
  hidden: Generated<number>;
}

export interface LeadsTable {
  id: Generated<number>;
  category_id: number;
  tag_id: number;
  city_id: number;
  title: string;
  address: string;
  mobile: string;
  contact: Generated<string>;
  note: Generated<string>;
}

export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  content: string;
  created_at: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface MoneyLogsTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  amount_fen: number;
  from_user_id: number | null;
  order_id: number | null;
  withdrawal_id: number | null;
  note: Generated<string>;
  created_at: number;
  sandbox: Generated<number>;
}

export interface OrdersTable {
  id: Generated<number>;
  out_trade_no: string;
  user_id: number;
  kind: string;
  item_id: number;
  subject: string;
  amount_fen: number;
  provider: string;
  prepay_id: string | null;
  details: Generated<string>;
  status: Generated<string>;
  provider_trade_no: string | null;
  created_at: number;
  paid_at: number | null;
  sandbox: Generated<number>;
}

export interface PasswordFailuresTable {
  mobile: string;
  failures: number;
  last_failure_at: number;
  locked_until: number | null;
}

export interface PinOptionsTable {
  id: Generated<number>;
  days: number;
  price_fen: number;
  sort: Generated<number>;
}

export interface PinningsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  option_id: number;
  days: number;
  title: string;
  content: string;
  mobile: string;
  project_id: number | null;
  created_at: number;
}

export interface PostersTable {
  user_id: number;
  design: number;
  signature: string;
  name: string;
  content: Buffer | null;
  created_at: number;
}

export interface ProjectTypesTable {
  id: Generated<number>;
  title: string;
  sort: Generated<number>;
}

export interface ProjectsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  content: string;
  mobile: string;
  state: Generated<number>;
  pin_option_id: number | null;
  pin_days_waiting: Generated<number>;
  pinned_until: number | null;
  pin_wanted: number | null;
  created_at: number;
  updated_at: number;
  revision: Generated<number>;
}

export interface ResourceLinksTable {
  id: Generated<number>;
  title: string;
  link: string;
  code: Generated<string>;
  qr_key: string;
  created_at: number;
}

export interface SchemaMigrationsTable {
  version: Generated<number>;
  name: string;
  applied_at: string;
}

export interface SearchHistoryTable {
  id: Generated<number>;
  user_id: number;
  category_id: number | null;
  tag_id: number | null;
  city_id: number | null;
  label_name: string;
  query: string;
  title: string;
  number: number;
  last_lead_id: number | null;
  created_at: number;
}

export interface SearchHistoryLeadsTable {
  history_id: number;
  position: number;
  lead_id: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface SiteTextsTable {
  key: string;
  value: string;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  salt: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  failed_attempts: Generated<number>;
  used_at: number | null;
  client_ip: Generated<string>;
}

export interface SupportTopicsTable {
  id: Generated<number>;
  img_url: string;
  title: string;
  content: string;
  sort: Generated<number>;
}

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  nickname: Generated<string>;
  headimgurl: Generated<string>;
  parent_id: number | null;
  vip_end_at: number | null;
  balance_fen: Generated<number>;
  created_at: number;
  sandbox_fen: Generated<number>;
  password_hash: string | null;
  imei: Generated<string>;
  deleted_at: number | null;
  invite_code: string | null;
}

export interface VipPromotionsTable {
  id: Generated<number>;
  title: string;
  price_fen: number;
  discounts_fen: number;
  sort: Generated<number>;
}

export interface VipTiersTable {
  id: Generated<number>;
  title: string;
  subject: string;
  price_fen: number;
  discounts_fen: Generated<number>;
  min_price: string;
  days: number;
  is_default: Generated<number>;
  sort: Generated<number>;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  amount_fen: number;
  sandbox_fen: Generated<number>;
  mobile: string;
  status: Generated<string>;
  created_at: number;
  settled_at: number | null;
}

export interface Tables {
  announcements: AnnouncementsTable;
  app_favourites: AppFavouritesTable;
  apps: AppsTable;
  articles: ArticlesTable;
  avatars: AvatarsTable;
  backgrounds: BackgroundsTable;
  banners: BannersTable;
  change_counts: ChangeCountsTable;
  cities: CitiesTable;
  code_packages: CodePackagesTable;
  consultants: ConsultantsTable;
  daily_usage: DailyUsageTable;
  demands: DemandsTable;
  exchange_codes: ExchangeCodesTable;
  exchange_failures: ExchangeFailuresTable;
  feedback: FeedbackTable;
  jump_items: JumpItemsTable;
  lead_blocklist: LeadBlocklistTable;
  lead_calls: LeadCallsTable;
  lead_categories: LeadCategoriesTable;
  lead_deliveries: LeadDeliveriesTable;
  lead_demands: LeadDemandsTable;
  lead_exports: LeadExportsTable;
  lead_import_leads: LeadImportLeadsTable;
  lead_imports: LeadImportsTable;
  lead_tags: LeadTagsTable;
  leads: LeadsTable;
  messages: MessagesTable;
  meta: MetaTable;
  money_logs: MoneyLogsTable;
  orders: OrdersTable;
  password_failures: PasswordFailuresTable;
  pin_options: PinOptionsTable;
  pinnings: PinningsTable;
  posters: PostersTable;
  project_types: ProjectTypesTable;
  projects: ProjectsTable;
  resource_links: ResourceLinksTable;
  schema_migrations: SchemaMigrationsTable;
  search_history: SearchHistoryTable;
  search_history_leads: SearchHistoryLeadsTable;
  sessions: SessionsTable;
  site_texts: SiteTextsTable;
  sms_codes: SmsCodesTable;
  support_topics: SupportTopicsTable;
  users: UsersTable;
  vip_promotions: VipPromotionsTable;
  vip_tiers: VipTiersTable;
  withdrawals: WithdrawalsTable;
}
