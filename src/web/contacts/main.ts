import { createApp } from 'vue';
import { saveThroughLink } from '../../platform/web/files';
import { onAddressBookChange, WebAddressBook } from '../../platform/web/contacts';
import { ADDRESS_BOOK_ACCESS_KEY, browserArea } from '../../platform/web/storage';
import { VCARD_TYPE } from '../../platform/web/vcard';
import { isPhoneBrowser } from '../../platform/web/contactsCard';
import { createContactsPanel } from './panel';
import ContactsPage from './ContactsPage.vue';
import '../../ui/tokens.css';

/** The browser's stand-in for the phone's own contacts app: it lives beside the app, not in it. */
export function mountContacts(target: Element): void {
  const panel = createContactsPanel({
    book: new WebAddressBook(browserArea()),
    phone: isPhoneBrowser(),
    save(text, fileName) {
      const href = URL.createObjectURL(new Blob([text], { type: VCARD_TYPE }));
      saveThroughLink(href, fileName);
      // The browser has taken the file once the click has run; the address is no longer needed.
      setTimeout(() => URL.revokeObjectURL(href), 10_000);
    },
  });

  // The app, open in another tab, imports and sweeps while this page shows the book, and the
  // access switch may be flipped in another copy of this page.
  onAddressBookChange(() => void panel.refresh());
  window.addEventListener('storage', (e) => {
    if (e.key === null || e.key === ADDRESS_BOOK_ACCESS_KEY) void panel.refresh();
  });

  createApp(ContactsPage, { panel }).mount(target);
}
