/**
 * The records that travel between the app and the backend, described once for both sides. They
 * say what a backend sends; the app reads every reply through `Loose`, since any backend may send
 * less than this.
 */

/** Every reply: `code` 1 success, 0 failure with a reason in `msg`, -1 nobody logged in or login expired. */
export interface ApiResponse<D = unknown> {
  /** Compared loosely: the texts "1", "0" and "-1" mean the same as the numbers. */
  code: number | string;
  msg: string;
  data?: D;
}

/** A record as it may arrive: any field, at any depth, may be missing. */
export type Loose<T> = T extends readonly (infer U)[]
  ? Loose<U>[]
  : T extends object
    ? { [K in keyof T]?: Loose<T[K]> }
    : T;

/** The user record that several replies carry as `user_info`. */
export interface UserInfo {
  id: number | string;
  nickname: string;
  /** Picture address; empty for a user without one. */
  headimgurl: string;
  mobile: string;
  /** 1 a VIP member, 0 not; compared loosely. */
  svip: number | string;
  vip_end_time: string;
  /** Withdrawable earnings in yuan. */
  price: number | string;
}

/** One page of a list; pages count from 1. */
export interface PageRecord<R> {
  data: R[];
  last_page: number;
  /** Rows in all pages. */
  total?: number;
  per_page?: number;
  current_page?: number;
}

/** Where a page record stands inside a reply's `data`, by endpoint. */
export type PageKey = 'arr' | 'data' | 'select' | 'child' | 'content';

export interface BackgroundRecord {
  id?: number | string;
  position: number | string;
  img_url: string;
}

export interface SupportTopic {
  id?: number | string;
  img_url: string;
  title: string;
  content: string;
}

export interface Article {
  id: number | string;
  title: string;
  /** HTML. */
  content: string;
  img_url?: string;
  create_time?: string;
}

export interface ArticleDetail {
  id: number | string;
  title: string;
  content: string;
  create_time?: string;
}

export type BannerPlace = 'vip_top' | 'vip_in' | 'vip_bottom' | 'home_top' | 'home_in';

export interface BannerRecord {
  id?: number | string;
  img_url: string;
  /** Where a tap leads: a page of the app or a web address. */
  url: string;
  title?: string;
}

export interface Announcement {
  id?: number | string;
  title: string;
  /** HTML. */
  content: string;
  create_time?: string;
}

/** A notification message as the list shows it. */
export interface MessageRow {
  id: number | string;
  title: string;
  /** A short summary. */
  desc: string;
  /** China time, shown as received. */
  create_time: string;
}

/** A notification message in full. */
export interface Message {
  id: number | string;
  title: string;
  create_time: string;
  /** HTML. */
  content: string;
}

/** A lead category. */
export interface Category {
  id: number | string;
  name: string;
}

/** An industry tag of a category. */
export interface Tag {
  id: number | string;
  title: string;
}

export interface City {
  id: number | string;
  name: string;
  first_letter: string;
}

/** A sales lead: a business name with its mobile number. */
export interface Lead {
  id: number | string;
  title: string;
  address: string;
  mobile: string;
}

/** One reported extraction, as the search history lists it. */
export interface HistoryEntry {
  id: number | string;
  label_name: string;
  query: string;
  number: number | string;
  create_time: string;
  title: string;
}

/** An exported document: its address, when anything was exported. */
export interface ExportReply {
  count: number | string;
  path?: string;
}

/** An entry of the VIP tab's lists. */
export interface JumpItem {
  id: number | string;
  title: string;
  /** 1 web address, 2 a page of the app, 3 a text page. */
  type: number | string;
  url: string;
  img_url: string;
  img2_url?: string;
  content?: string;
  /** 1: the recommendation slot holds an app. */
  have_push?: number | string;
  index?: number | string;
  /** "true" or "false". */
  is_vip?: string;
  create_time?: string;
  update_time?: string;
  phone?: string;
}

export type JumpLists = Record<'list1' | 'list2' | 'list3' | 'list4' | 'list5' | 'list6', JumpItem[]>;

/** A membership tier; amounts in yuan as the backend shows them. */
export interface Tier {
  id: number | string;
  title: string;
  price: number | string;
  discounts: number | string;
  min_price: number | string;
}

export interface PromotionLine {
  title: string;
  price: number | string;
  discounts: number | string;
}

export interface CodePackage {
  id: number | string;
  num: number | string;
  old_money: number | string;
  money: number | string;
}

export interface ActivationCode {
  exchange: string;
  /** "false" while unused. */
  status: string;
}

/** WeChat Pay's app-payment order fields, as the backend signed them. */
export interface WechatPayFields {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string | number;
  sign: string;
}

/** A reply as the app reads it: the envelope of any backend, which may leave out anything. */
export type Reply<D> = Loose<ApiResponse<D>>;

/** A row of the resource-link list (`/index/resource` with type 3). */
export interface ResourceLink {
  id: number | string;
  title: string;
  /** When the link was added, as display text. */
  create_time: string;
}

/** One resource link in full (`/index/link`). */
export interface LinkDetail {
  id: number | string;
  title: string;
  /** The download link. */
  link: string;
  /** The extraction code the download link asks for. */
  code: string;
  /** Address of a QR picture of the link. */
  qrcode: string;
}

/** An ad (the backend calls it a project) as its owner's list and the project exchange send it. */
export interface ProjectInfo {
  id: number | string;
  title: string;
  /** The contact: any text, not only a phone number. Masked for non-members on the exchange. */
  mobile: string;
  content: string;
  /** 1 approved and shown on the exchange; anything else waits for review. */
  state: number | string;
  /** The pinning option the ad holds; 0 when it is not pinned. */
  day_id: number | string;
  create_time: string;
  /** On the exchange: the poster's avatar and nickname. */
  headimgurl?: string;
  nickname?: string;
}

/** A pinning duration on offer; its price comes from `/Project/day`. */
export interface PinOption {
  id: number | string;
  /** Number of days, the option's label. */
  day: number | string;
}

/** Paid pinnings of one option not yet given to an ad: publishing with that option uses one. */
export interface PaidPinning {
  /** The pinning option's id. */
  id: number | string;
  /** Its number of days. */
  day: number | string;
  /** How many are waiting. */
  count: number | string;
}

/** One ad as its edit form loads it. */
export interface ProjectEdit {
  title: string;
  mobile: string;
  content: string;
  /** Days of the pinning the ad holds; null when it is not pinned. */
  day: number | string | null;
  /** Price of the held pinning option in yuan; null when it is not pinned. */
  price: number | string | null;
}

/** A user who joined through the user's invitation (`/user/child`). */
export interface Invitee {
  headimgurl: string;
  nickname: string;
  /** Shown as sent; the reference backend hides its middle digits. */
  mobile: string;
  /** The end of the invitee's membership, empty when none; shown as sent. */
  vip_end_time: string;
}

/** A row of the earnings bill (`/user/money_log`). */
export interface Bill {
  /** What the row is: a share of an invitee's payment, a payout request, its payment or its return. */
  type_name: string;
  create_time: string;
  /** Yuan, shown as sent. */
  price: string;
}

/** A share picture (`/user/share_img`): the picture's address. */
export interface SharePicture {
  water: string;
}

/** A consultant of the customisation offer (`/Customized/index`). */
export interface Consultant {
  id?: number | string;
  head_img_url: string;
  nickname: string;
  /** A short tag shown beside the name. */
  type: string;
  introduce: string;
  /** The consultant's telephone number; empty for a user who is not a member. */
  mobile: string;
}

/** A kind of project a demand can be about (`/Message/type_index`). */
export interface ProjectType {
  /** Sent back as `jump_index`. */
  id: number | string;
  title: string;
}

/** A recommended app as the list (`id`) and the favourites (`app_id`) name it. */
export interface AppRow {
  id?: number | string;
  app_id?: number | string;
  app_name: string;
  /** Picture address of its icon. */
  icon: string;
}

/** A recommended app in full. */
export interface AppInfo {
  id: number | string;
  app_name: string;
  icon: string;
  /** Plain text. */
  introduce: string;
  /** HTML. */
  content: string;
  /** The attachment text; empty for a user who is not a member. */
  rar: string;
}

/** One app with the caller's favourite mark and membership (`/App/content`, `/app/pushApp`). */
export interface AppDetail {
  data: AppInfo;
  /** Greater than 0 when the caller has the app among their favourites. */
  collection: number | string;
  /** Named so in these replies, not `user_info`. */
  user_infor: Pick<UserInfo, 'svip'>;
}
