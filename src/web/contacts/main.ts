import { createApp } from 'vue';
import { saveThroughLink } from '../../platform/web/files';
import { ADDRESS_BOOK_ACCESS_KEY, ADDRESS_BOOK_KEY, browserArea, WebAddressBook } from '../../platform/web/storage';
import { VCARD_TYPE } from '../../platform/web/vcard';
import { createContactsPanel } from './panel';
import ContactsPage from './ContactsPage.vue';

/** The browser's stand-in for the phone's own contacts app: it lives beside the app, not in it. */
export function mountContacts(target: Element): void {
  const panel = createContactsPanel({
    book: new WebAddressBook(browserArea()),
    save(text, fileName) {
      const href = URL.createObjectURL(new Blob([text], { type: VCARD_TYPE }));
      saveThroughLink(href, fileName);
      // The browser has taken the file once the click has run; the address is no longer needed.
      setTimeout(() => URL.revokeObjectURL(href), 10_000);
    },
  });

  // The app, open in another tab, imports and sweeps while this page shows the book.
  window.addEventListener('storage', (e) => {
    if (e.key === null || e.key === ADDRESS_BOOK_KEY || e.key === ADDRESS_BOOK_ACCESS_KEY) panel.refresh();
  });

  createApp(ContactsPage, { panel }).mount(target);
}
