/**
 * On a phone's browser the browser's own address book is not the phone's: the way into the phone's
 * contacts app is a vCard file, which the phone's browser hands to that app when it is opened. So
 * the stand-in offers, once an import's contacts are written, to save them as one .vcf file, with
 * a sheet of its own (cardSheet.ts). The native shell writes the phone's book itself.
 */
import type { Clock, Contact, TimerId } from '../kinds';
import { saveThroughLink } from './files';
import { toVCard, VCARD_TYPE } from './vcard';

export const CARD_TEXT = {
  title: '导入手机通讯录',
  // What the browser holds, then the one way into the phone's own book: never "written" next to
  // "cannot write".
  written: (count: number) => `${count}位联系人已整理好，还差一步导入手机。`,
  how: '浏览器无法直接存入手机通讯录，请下载名片文件（.vcf），在手机上打开即可导入。',
  download: '下载名片文件',
  later: '以后再说',
};

/** A phone's (or tablet's) browser: the page is worked by touch, not by a mouse. */
export function isPhoneBrowser(win: Pick<Window, 'matchMedia'> = window): boolean {
  return typeof win.matchMedia === 'function' && win.matchMedia('(pointer: coarse)').matches;
}

/** How long an import's writes must have stopped before it counts as done: it writes in parts, one after another. */
export const IMPORT_QUIET_MS = 800;

/** The file an import's contacts are saved under, by the time of the offer. */
export function cardFileName(now: number): string {
  // China time, as the app's users read it.
  const t = new Date(now + 8 * 3600_000).toISOString();
  return `kelvanto-contacts-${t.slice(0, 10).replace(/-/g, '')}-${t.slice(11, 16).replace(':', '')}.vcf`;
}

/** Saves contacts as one .vcf file through a download link. */
export function saveContactsCard(
  contacts: Pick<Contact, 'displayName' | 'phoneNumbers'>[],
  fileName: string,
  save: (href: string, name: string) => void = saveThroughLink,
): void {
  const href = URL.createObjectURL(new Blob([toVCard(contacts)], { type: VCARD_TYPE }));
  save(href, fileName);
  // The browser has taken the file once the click has run; the address is no longer needed.
  setTimeout(() => URL.revokeObjectURL(href), 10_000);
}

export interface CardOfferDeps {
  /**
   * Shows the offer for `count` contacts; `download` is called from the person's tap itself (a
   * phone's browser saves a file only in answer to one). Resolves once the sheet has closed.
   */
  show(count: number, download: () => void): Promise<void>;
  /** Saves the contacts as a file. */
  save(contacts: Contact[], fileName: string): void;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  quietMs?: number;
}

/**
 * Gathers the contacts the book writes and, once the writes have stopped for a moment, offers
 * them once as a vCard file. Contacts written while a sheet is open wait for the next offer.
 */
export class ContactsCardOffer {
  private readonly pending = new Map<string, Contact>();
  private timer?: TimerId;
  private showing = false;

  constructor(private readonly deps: CardOfferDeps) {}

  /** The book has written (or found) these contacts for an import. */
  written(contacts: Contact[]): void {
    for (const c of contacts) this.pending.set(c.id, c);
    this.schedule();
  }

  private schedule(): void {
    if (this.timer !== undefined) this.deps.clock.clearTimeout(this.timer);
    this.timer = this.deps.clock.setTimeout(() => void this.offer(), this.deps.quietMs ?? IMPORT_QUIET_MS);
  }

  private async offer(): Promise<void> {
    this.timer = undefined;
    if (this.showing || !this.pending.size) return;
    const contacts = [...this.pending.values()];
    this.pending.clear();
    this.showing = true;
    try {
      await this.deps.show(contacts.length, () => this.deps.save(contacts, cardFileName(this.deps.clock.now())));
    } finally {
      this.showing = false;
      if (this.pending.size) this.schedule();
    }
  }
}
