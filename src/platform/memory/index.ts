import type {
  ActionSheet,
  AppVisibility,
  AddressBook,
  Clipboard,
  Contact,
  DeviceId,
  Dialer,
  DocumentViewer,
  Downloader,
  GeoFix,
  ImagePicker,
  Loading,
  PictureSize,
  Locator,
  Logger,
  Modal,
  ModalOptions,
  PaymentOrder,
  PaymentSheet,
  PhotoAlbum,
  Platform,
  ReverseGeocoder,
  ShareSheet,
  SmsComposer,
  Storage,
  StoredValue,
  SystemInfo,
  SystemInfoRecord,
  Toast,
  ToastOptions,
  Uploader,
  UploadRequest,
  WebPage,
} from '../kinds';
import { AddressBookRefused, contactKey, TransportError } from '../kinds';
import { parseForm, ScriptedBackend } from './backend';
import { VirtualClock } from './clock';

export { ScriptedBackend, parseForm } from './backend';
export type { SeenRequest, Answer } from './backend';
export { VirtualClock, settle } from './clock';

export class MemoryStorage implements Storage {
  readonly data = new Map<string, StoredValue>();
  get(key: string): StoredValue {
    const v = this.data.get(key);
    return v === undefined ? '' : structuredClone(v);
  }
  set(key: string, value: StoredValue): void {
    this.data.set(key, structuredClone(value));
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  clear(): void {
    this.data.clear();
  }
}

export class MemoryToast implements Toast {
  readonly all: ToastOptions[] = [];
  /** The toast in view: the last one shown, until it is hidden (time does not end it here). */
  shown: ToastOptions | undefined;
  show(options: ToastOptions): void {
    this.all.push({ ...options });
    this.shown = { ...options };
  }
  hide(): void {
    this.shown = undefined;
  }
  get last(): ToastOptions | undefined {
    return this.all[this.all.length - 1];
  }
  get titles(): string[] {
    return this.all.map((t) => t.title);
  }
}

/** A modal that records what it was asked and answers from a queue (confirm by default). */
export class MemoryModal implements Modal {
  readonly asked: ModalOptions[] = [];
  readonly answers: boolean[] = [];
  private waiting: ((v: boolean) => void)[] = [];
  /** When set, modals stay open until `answer` is called. */
  manual = false;
  show(options: ModalOptions): Promise<boolean> {
    this.asked.push({ ...options });
    if (this.manual) return new Promise((resolve) => this.waiting.push(resolve));
    return Promise.resolve(this.answers.length ? this.answers.shift()! : true);
  }
  answer(confirm: boolean): void {
    const next = this.waiting.shift();
    if (!next) throw new Error('no modal is open');
    next(confirm);
  }
  get open(): number {
    return this.waiting.length;
  }
}

export class MemoryLoading implements Loading {
  visible = false;
  title = '';
  readonly log: string[] = [];
  show(title: string): void {
    this.visible = true;
    this.title = title;
    this.log.push(`show:${title}`);
  }
  hide(): void {
    this.visible = false;
    this.log.push('hide');
  }
}

export class MemoryActionSheet implements ActionSheet {
  readonly asked: string[][] = [];
  answers: (number | null)[] = [];
  show(items: string[]): Promise<number | null> {
    this.asked.push([...items]);
    return Promise.resolve(this.answers.length ? this.answers.shift()! : null);
  }
}

export class MemorySystemInfo implements SystemInfo {
  info: SystemInfoRecord = {
    platform: 'android',
    model: 'Test Phone',
    statusBarHeight: 24,
    windowWidth: 375,
    windowHeight: 812,
  };
  get(): SystemInfoRecord {
    return { ...this.info };
  }
}

export class MemoryDeviceId implements DeviceId {
  constructor(public id = 'device-test-0001') {}
  get(): string {
    return this.id;
  }
}

export class MemoryUploader implements Uploader {
  readonly asked: UploadRequest[] = [];
  answers: ({ status: number; text: string } | 'fail')[] = [];
  upload(request: UploadRequest): Promise<{ status: number; text: string }> {
    this.asked.push(structuredClone(request));
    const a = this.answers.shift() ?? { status: 200, text: '{"code":1,"data":{}}' };
    return a === 'fail' ? Promise.reject(new TransportError('offline', 'offline')) : Promise.resolve(a);
  }
}

export class MemoryDownloader implements Downloader {
  readonly asked: string[] = [];
  answers: ({ status: number; filePath: string } | 'fail')[] = [];
  download(url: string): Promise<{ status: number; filePath: string }> {
    this.asked.push(url);
    const a = this.answers.shift() ?? { status: 200, filePath: `/downloads/${this.asked.length}` };
    return a === 'fail' ? Promise.reject(new TransportError('offline', 'offline')) : Promise.resolve(a);
  }
}

export class MemoryDocumentViewer implements DocumentViewer {
  readonly opened: string[] = [];
  open(filePath: string): Promise<void> {
    this.opened.push(filePath);
    return Promise.resolve();
  }
}

/** Answers from a queue (a cancel when empty) and keeps what each pick asked for. */
export class MemoryImagePicker implements ImagePicker {
  answers: string[][] = [];
  readonly asked: { count: number; sizes?: readonly PictureSize[] }[] = [];
  pick(count: number, sizes?: readonly PictureSize[]): Promise<string[]> {
    this.asked.push({ count, sizes: sizes && [...sizes] });
    return Promise.resolve((this.answers.shift() ?? []).slice(0, count));
  }
}

export class MemoryAddressBook implements AddressBook {
  readonly contacts: Contact[] = [];
  refuse = false;
  private nextId = 1;
  list(): Promise<Contact[]> {
    return this.refuse
      ? Promise.reject(new AddressBookRefused())
      : Promise.resolve(this.contacts.map((c) => structuredClone(c)));
  }
  create(contact: Omit<Contact, 'id'>): Promise<Contact> {
    if (this.refuse) return Promise.reject(new AddressBookRefused());
    const key = contactKey(contact);
    const kept = this.contacts.find((c) => contactKey(c) === key);
    if (kept) return Promise.resolve(structuredClone(kept));
    const saved = { ...structuredClone(contact), id: String(this.nextId++) };
    this.contacts.push(saved);
    return Promise.resolve(structuredClone(saved));
  }
  remove(id: string): Promise<void> {
    const i = this.contacts.findIndex((c) => c.id === id);
    if (i < 0) return Promise.reject(new Error('no such contact'));
    this.contacts.splice(i, 1);
    return Promise.resolve();
  }
}

export class MemorySmsComposer implements SmsComposer {
  readonly composed: { recipients: string[]; body: string }[] = [];
  compose(recipients: string[], body: string): Promise<void> {
    this.composed.push({ recipients: [...recipients], body });
    return Promise.resolve();
  }
}

export class MemoryDialer implements Dialer {
  readonly dialled: string[] = [];
  dial(number: string): void {
    this.dialled.push(number);
  }
}

export class MemoryPaymentSheet implements PaymentSheet {
  readonly orders: PaymentOrder[] = [];
  answers: boolean[] = [];
  /** When set, each sheet stays open until `answer` is called. */
  manual = false;
  private waiting: ((paid: boolean) => void)[] = [];
  pay(order: PaymentOrder): Promise<boolean> {
    this.orders.push(structuredClone(order));
    if (this.manual) return new Promise((resolve) => this.waiting.push(resolve));
    return Promise.resolve(this.answers.length ? this.answers.shift()! : true);
  }
  answer(paid: boolean): void {
    const next = this.waiting.shift();
    if (!next) throw new Error('no payment sheet is open');
    next(paid);
  }
}

export class MemoryShareSheet implements ShareSheet {
  readonly shared: { target: string; imageUrl: string }[] = [];
  shareImage(target: 'WXSceneSession' | 'WXSceneTimeline', imageUrl: string): Promise<boolean> {
    this.shared.push({ target, imageUrl });
    return Promise.resolve(true);
  }
}

/** Keeps the saved pictures' paths; when `refuse` is set, saving fails (no access to the album). */
export class MemoryPhotoAlbum implements PhotoAlbum {
  readonly saved: string[] = [];
  refuse = false;
  saveImage(filePath: string): Promise<void> {
    if (this.refuse) return Promise.reject(new Error('photo album access refused'));
    this.saved.push(filePath);
    return Promise.resolve();
  }
}

/** Holds the copied text; when `refuse` is set, writing fails and the text stays as it was. */
export class MemoryClipboard implements Clipboard {
  text = '';
  refuse = false;
  write(text: string): Promise<void> {
    if (this.refuse) return Promise.reject(new Error('clipboard access refused'));
    this.text = text;
    return Promise.resolve();
  }
}

export class MemoryLocator implements Locator {
  fix: GeoFix | null = { latitude: 31.23, longitude: 121.47 };
  readonly asked: { type: string; geocode: boolean }[] = [];
  locate(options: { type: 'wgs84'; geocode: boolean }): Promise<GeoFix> {
    this.asked.push({ ...options });
    return this.fix ? Promise.resolve({ ...this.fix }) : Promise.reject(new Error('no fix'));
  }
}

export class MemoryGeocoder implements ReverseGeocoder {
  readonly asked: (GeoFix | null)[] = [];
  fails = false;
  reverse(point: GeoFix | null): Promise<{ address: string }> {
    this.asked.push(point && { ...point });
    return this.fails || !point
      ? Promise.reject(new Error('geocoder failed'))
      : Promise.resolve({ address: '上海市黄浦区' });
  }
}

/** Embeds web addresses and paths of the app's own site, as the browser does. */
export class MemoryWebPage implements WebPage {
  readonly opened: string[] = [];
  readonly embeds: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
  embedded(url: string): string | null {
    const text = url.trim();
    const ok = /^https?:\/\/[^\s]+$/i.test(text) || /^\/(?!\/)\S*$/.test(text);
    if (ok) this.embeds.push(text);
    return ok ? text : null;
  }
}

/** The app sent out of sight when a test says so (`hide`); beacons are recorded as the backend records requests. */
export class MemoryVisibility implements AppVisibility {
  readonly beacons: { path: string; token: string; fields: Record<string, string | string[]> }[] = [];
  private readonly listeners = new Set<() => void>();
  /** When set, beacons are refused (as a browser refuses one beyond its queue). */
  refuse = false;
  onHidden(listener: () => void): () => void {
    // Its own entry, so the same listener added twice is removed once per stop.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }
  beacon(url: string, body: string): boolean {
    if (this.refuse) return false;
    const at = new URL(url);
    const token = at.searchParams.get('token') ?? '';
    this.beacons.push({ path: at.pathname, token, fields: parseForm(body) });
    return true;
  }
  hide(): void {
    for (const listener of [...this.listeners]) listener();
  }
  get listening(): number {
    return this.listeners.size;
  }
}

export class MemoryLogger implements Logger {
  readonly lines: string[] = [];
  debug(message: string, ...rest: unknown[]): void {
    this.lines.push(['debug', message, ...rest.map(String)].join(' '));
  }
  warn(message: string, ...rest: unknown[]): void {
    this.lines.push(['warn', message, ...rest.map(String)].join(' '));
  }
}

export const TEST_API_BASE = 'https://api.kelvanto.test/api';

export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>;

/** Every platform kind in memory, with a virtual clock and a scripted backend. */
export function createMemoryPlatform(base = TEST_API_BASE) {
  const clock = new VirtualClock();
  const platform = {
    http: new ScriptedBackend(base, clock),
    uploader: new MemoryUploader(),
    downloader: new MemoryDownloader(),
    documentViewer: new MemoryDocumentViewer(),
    storage: new MemoryStorage(),
    toast: new MemoryToast(),
    modal: new MemoryModal(),
    loading: new MemoryLoading(),
    actionSheet: new MemoryActionSheet(),
    systemInfo: new MemorySystemInfo(),
    deviceId: new MemoryDeviceId(),
    imagePicker: new MemoryImagePicker(),
    addressBook: new MemoryAddressBook(),
    smsComposer: new MemorySmsComposer(),
    dialer: new MemoryDialer(),
    paymentSheet: new MemoryPaymentSheet(),
    shareSheet: new MemoryShareSheet(),
    photoAlbum: new MemoryPhotoAlbum(),
    clipboard: new MemoryClipboard(),
    locator: new MemoryLocator(),
    geocoder: new MemoryGeocoder(),
    webPage: new MemoryWebPage(),
    visibility: new MemoryVisibility(),
    clock,
    log: new MemoryLogger(),
  } satisfies Platform;
  return platform;
}
