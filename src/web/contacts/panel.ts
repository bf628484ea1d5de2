import { reactive } from 'vue';
import type { Contact } from '../../platform/kinds';
import type { WebAddressBook } from '../../platform/web/contacts';
import { toVCard } from '../../platform/web/vcard';

/** The name the downloaded address book is saved under. */
export const VCARD_FILE = 'kelvanto-contacts.vcf';

export interface PanelDeps {
  book: Pick<WebAddressBook, 'allowed' | 'entries' | 'create' | 'remove'>;
  /** Offers a text for saving under a file name. */
  save(text: string, fileName: string): void;
  /** On a phone's browser the file is the way into the phone's own contacts, and the page says so. */
  phone?: boolean;
}

/**
 * The browser's address book as its owner sees it: every contact, the switch that lets the app in
 * or refuses it, adding and removing contacts by hand, and the whole book as a vCard file.
 */
export function createContactsPanel({ book, save, phone = false }: PanelDeps) {
  const state = reactive({
    phone,
    contacts: [] as Contact[],
    allowed: true,
    name: '',
    mobile: '',
    error: '',
  });

  // One read at a time; changes reported during a read are picked up by one more read after it.
  let reading: Promise<void> | undefined;
  let again = false;
  const read = async () => {
    try {
      state.allowed = book.allowed;
      state.contacts = await book.entries();
    } catch {
      state.error = '通讯录无法打开';
    }
  };
  const refresh = (): Promise<void> => {
    if (reading) {
      again = true;
      return reading;
    }
    reading = (async () => {
      do {
        again = false;
        await read();
      } while (again);
      reading = undefined;
    })();
    return reading;
  };

  const panel = {
    state,
    refresh,
    setAllowed(on: boolean) {
      book.allowed = on;
      return refresh();
    },
    /** A contact made by hand, written the way the app writes its own. */
    async add() {
      const displayName = state.name.trim();
      const mobile = state.mobile.trim();
      if (!displayName || !mobile) {
        state.error = '请填写姓名和号码';
        return;
      }
      try {
        await book.create({ displayName, phoneNumbers: [{ label: '手机', value: mobile, preferred: true }] });
        state.name = '';
        state.mobile = '';
        state.error = '';
      } catch {
        state.error = '通讯录已拒绝访问';
      }
      await refresh();
    },
    async remove(id: string) {
      try {
        await book.remove(id);
        state.error = '';
      } catch {
        state.error = '通讯录已拒绝访问';
      }
      await refresh();
    },
    async download() {
      try {
        save(toVCard(await book.entries()), VCARD_FILE);
      } catch {
        state.error = '通讯录无法打开';
      }
    },
  };
  void refresh();
  return panel;
}

export type ContactsPanel = ReturnType<typeof createContactsPanel>;
