/**
 * The outside world as the app sees it: one interface per platform kind.
 * Screens and the frame call only these; the browser, memory (tests, headless)
 * and native implementations live beside this file.
 */

// ---------- network ----------

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** Form-encoded body for POST; absent for GET. */
  body?: string;
  timeoutMs: number;
}

export interface HttpReply {
  status: number;
  /** The parsed JSON body, or the raw text when the body is not JSON. */
  body: unknown;
}

/** No reply at all: no connection, time-out, aborted. Distinct from any reply, whatever its status. */
/** What a transport failure tells the user. */
export const NETWORK_TOAST = '网络不给力，请稍后再试~';

export class TransportError extends Error {
  constructor(
    message: string,
    readonly reason: 'offline' | 'timeout' | 'aborted' | 'other' = 'other',
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface HttpClient {
  /** Resolves with any reply (any HTTP status); rejects only with a TransportError. */
  send(request: HttpRequest): Promise<HttpReply>;
}

export interface UploadRequest {
  url: string;
  filePath: string;
  fieldName: string;
  headers: Record<string, string>;
  /** Plain form fields sent beside the file. */
  formData?: Record<string, string>;
  timeoutMs: number;
}

export interface Uploader {
  /** Resolves with the reply text; rejects with a TransportError. */
  upload(request: UploadRequest): Promise<{ status: number; text: string }>;
}

export interface Downloader {
  /** Downloads to a local file; resolves with the HTTP status and the local path. */
  download(url: string, timeoutMs: number): Promise<{ status: number; filePath: string }>;
}

export interface DocumentViewer {
  /** Opens (or hands to the user to save) a downloaded document. */
  open(filePath: string): Promise<void>;
}

// ---------- storage ----------

/** What a key can hold: its form (text, number, list or record) is kept. */
export type StoredValue = string | number | boolean | unknown[] | Record<string, unknown>;

export interface Storage {
  /** A key that was never written (or was cleared) reads as empty text. */
  get(key: string): StoredValue;
  set(key: string, value: StoredValue): void;
  remove(key: string): void;
  /** Removes every key of the app (and only the app's). */
  clear(): void;
}

// ---------- feedback widgets ----------

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  duration?: number;
  mask?: boolean;
}

export interface Toast {
  show(options: ToastOptions): void;
  /** Takes the shown toast away before its time (its page is no longer the one in view). */
  hide(): void;
}

export interface ModalOptions {
  title: string;
  content: string;
  showCancel: boolean;
  cancelText?: string;
  cancelColor?: string;
  confirmText?: string;
  confirmColor?: string;
}

export interface Modal {
  /** Resolves true on confirm, false on cancel or dismissal. */
  show(options: ModalOptions): Promise<boolean>;
}

export interface Loading {
  show(title: string, mask?: boolean): void;
  hide(): void;
}

export interface ActionSheet {
  /** Resolves with the index tapped, or null when dismissed. */
  show(items: string[]): Promise<number | null>;
}

// ---------- device ----------

export interface SystemInfoRecord {
  /** "android", "ios", "web" ... */
  platform: string;
  model: string;
  /** As the platform reports it; start-up converts it to a number. */
  statusBarHeight: number | string;
  windowWidth: number;
  windowHeight: number;
}

export interface SystemInfo {
  get(): SystemInfoRecord;
}

export interface DeviceId {
  /** Stable for the device; survives logout and clearing the app's storage. */
  get(): string;
}

/** The forms of a picture the user may hand over: as taken, or made smaller by the phone. */
export type PictureSize = 'original' | 'compressed';

export interface ImagePicker {
  /**
   * Resolves with at most `count` local file paths, or an empty list when the user cancels.
   * `sizes` defaults to both; a platform that cannot compress hands over originals.
   */
  pick(count: number, sizes?: readonly PictureSize[]): Promise<string[]>;
}

export interface Contact {
  id: string;
  displayName: string;
  phoneNumbers: { label: string; value: string; preferred: boolean }[];
}

/** The person has not let the app into the address book. */
export class AddressBookRefused extends Error {
  constructor() {
    super('address book access refused');
    this.name = 'AddressBookRefused';
  }
}

/** Contacts with the same display name and numbers are the same person. */
export function contactKey(contact: Omit<Contact, 'id'>): string {
  return [contact.displayName, ...contact.phoneNumbers.map((p) => p.value)].join('\n');
}

export interface AddressBook {
  /** Rejects with AddressBookRefused without access, or when the book cannot be opened. */
  list(): Promise<Contact[]>;
  /**
   * Rejects with AddressBookRefused without access, or when the save fails. A contact with the
   * same key (`contactKey`) as one kept is not written again: the kept one is the answer.
   */
  create(contact: Omit<Contact, 'id'>): Promise<Contact>;
  remove(id: string): Promise<void>;
}

export interface SmsComposer {
  compose(recipients: string[], body: string): Promise<void>;
}

export interface Dialer {
  dial(number: string): void;
}

// ---------- payments and sharing ----------

export interface WechatPayOrder {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

export type PaymentOrder = { provider: 'wxpay'; order: WechatPayOrder } | { provider: 'alipay'; order: string };

export interface PaymentSheet {
  /** Resolves true when the provider reports the payment done, false when cancelled or failed. */
  pay(order: PaymentOrder): Promise<boolean>;
}

/** WeChat's scenes: a friend's chat, or the timeline (moments). */
export type ShareTarget = 'WXSceneSession' | 'WXSceneTimeline';

export interface ShareSheet {
  shareImage(target: ShareTarget, imageUrl: string): Promise<boolean>;
}

export interface PhotoAlbum {
  saveImage(filePath: string): Promise<void>;
}

export interface Clipboard {
  write(text: string): Promise<void>;
}

// ---------- location and web ----------

export interface GeoFix {
  latitude: number;
  longitude: number;
}

export interface Locator {
  /** Rejects when no fix can be had (refused, unavailable, time-out). */
  locate(options: { type: 'wgs84'; geocode: boolean }): Promise<GeoFix>;
}

export interface ReverseGeocoder {
  /** Resolves with the address of the point; rejects on any failure (no key, no point, service error). */
  reverse(point: GeoFix | null): Promise<{ address: string }>;
}

export interface WebPage {
  /** Opens an outside page on its own, beside the app. */
  open(url: string): void;
  /**
   * The address a screen shows an outside page at, embedded in its own area (the support chat),
   * or null when this platform does not embed that address: then the screen says so instead.
   */
  embedded(url: string): string | null;
}

// ---------- the app going out of sight ----------

export interface AppVisibility {
  /**
   * Calls `listener` each time the app goes out of sight: the page is hidden or closed (a browser),
   * or the app is sent to the background (the phone shell), where it may be ended without another
   * word. Returns the function that stops listening.
   */
  onHidden(listener: () => void): () => void;
  /**
   * Queues a form-encoded POST that goes out even while the page is being closed; its answer is
   * never read. False when it could not be queued (too large, or no such queue here).
   */
  beacon(url: string, body: string): boolean;
}

// ---------- time and logging ----------

export type TimerId = number;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

export interface Logger {
  debug(message: string, ...rest: unknown[]): void;
  warn(message: string, ...rest: unknown[]): void;
}

/** Everything outside the app, as one record handed to the frame. */
export interface Platform {
  http: HttpClient;
  uploader: Uploader;
  downloader: Downloader;
  documentViewer: DocumentViewer;
  storage: Storage;
  toast: Toast;
  modal: Modal;
  loading: Loading;
  actionSheet: ActionSheet;
  systemInfo: SystemInfo;
  deviceId: DeviceId;
  imagePicker: ImagePicker;
  addressBook: AddressBook;
  smsComposer: SmsComposer;
  dialer: Dialer;
  paymentSheet: PaymentSheet;
  shareSheet: ShareSheet;
  photoAlbum: PhotoAlbum;
  clipboard: Clipboard;
  locator: Locator;
  geocoder: ReverseGeocoder;
  webPage: WebPage;
  visibility: AppVisibility;
  clock: Clock;
  log: Logger;
}
