import type { Settings } from '../settings';
import type { Platform } from '../kinds';
import { WebHttpClient, WebUploader, WebDownloader } from './http';
import { LocalFiles, saveThroughLink, WebDocumentViewer, WebImagePicker, WebPhotoAlbum } from './files';
import { browserArea, WebDeviceId, WebStorage } from './storage';
import { WebAddressBook } from './contacts';
import { VantActionSheet, VantLoading, VantModal, VantToast } from './widgets';
import {
  ConsoleLogger,
  WebClipboard,
  WebDialer,
  WebLocator,
  WebSmsComposer,
  WebSystemInfo,
  WebWindowPage,
  WindowClock,
} from './device';
import { TencentGeocoder } from './geocoder';
import { WebShareSheet } from './sharing';
import { WebVisibility } from './visibility';
import { ContactsCardOffer, isPhoneBrowser, saveContactsCard } from './contactsCard';

/** Every platform kind as a browser page provides it. */
export function createWebPlatform(settings: Settings): Platform {
  const area = browserArea();
  const files = new LocalFiles();
  const storage = new WebStorage(area);
  const toast = new VantToast();
  const modal = new VantModal();
  const downloader = new WebDownloader(files);
  const clipboard = new WebClipboard();
  const clock = new WindowClock();
  // On a phone's browser an import's contacts are offered as a vCard file for the phone's own book.
  const cardOffer = isPhoneBrowser()
    ? new ContactsCardOffer({
        clock,
        show: async (count, download) => (await import('./cardSheet')).showCardSheet(count, download),
        save: (contacts, fileName) => saveContactsCard(contacts, fileName),
      })
    : undefined;
  return {
    http: new WebHttpClient(),
    uploader: new WebUploader(files),
    downloader,
    documentViewer: new WebDocumentViewer(files),
    storage,
    toast,
    modal,
    loading: new VantLoading(),
    actionSheet: new VantActionSheet(),
    systemInfo: new WebSystemInfo(area),
    deviceId: new WebDeviceId(area),
    imagePicker: new WebImagePicker(files),
    addressBook: new WebAddressBook(area, { onWritten: cardOffer && ((contacts) => cardOffer.written(contacts)) }),
    smsComposer: new WebSmsComposer(),
    dialer: new WebDialer(),
    // Loaded on the first payment: most visits never pay.
    paymentSheet: {
      pay: async (order) => {
        const { WebPaymentSheet } = await import('./payment');
        return new WebPaymentSheet({ apiBase: settings.apiBase, storage, toast, modal }).pay(order);
      },
    },
    shareSheet: new WebShareSheet({
      clipboard,
      toast,
      webShare: typeof navigator.share === 'function' ? navigator : undefined,
    }),
    photoAlbum: new WebPhotoAlbum(files, saveThroughLink, downloader),
    clipboard,
    locator: new WebLocator(),
    geocoder: new TencentGeocoder(settings.locationKey),
    webPage: new WebWindowPage(),
    visibility: new WebVisibility(),
    clock,
    log: new ConsoleLogger(),
  };
}
