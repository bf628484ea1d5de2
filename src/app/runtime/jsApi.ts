import type { AddressBook, Loading, Logger, SmsComposer, Toast } from '../../platform/kinds';
import { AddressBookRefused } from '../../platform/kinds';

/** The word in every contact the app imports; the sweep finds the app's own contacts by it. */
export const CONTACT_MARK = 'Kelvanto';

/** Said once when the address book refuses the app, whatever the number of contacts it refused. */
export const NO_ACCESS = '无法访问通讯录，请在设置中允许访问';

/** Display name of the lead at `position` (from 0) of an imported batch. */
export function contactName(position: number, title: string): string {
  return `${CONTACT_MARK}${position}${title}`;
}

/**
 * Contacts asked for together in one part of a long write. The next part starts once the book has
 * answered this one, so the page runs its own tasks (taps, scrolling, painting) in between.
 */
export const WRITE_PART = 1000;

/** What a long write of contacts came to; it tells nothing itself. */
export interface WriteOutcome {
  /** Contacts the book holds now of those asked for (one it held already counts). */
  written: number;
  /** Contacts whose save failed. */
  failed: number;
  /** Whether the book refused the app; the write then stops at the part that was refused. */
  refused: boolean;
}

export interface JsApi {
  apiJs: {
    /** Writes one contact; flag 2 asks for the completion toast. Reports only through toasts. */
    plusUserFn(displayName: string, mobile: string, flag?: number): Promise<boolean>;
    /**
     * Writes many contacts, each named by the text given and holding one 手机 number, a part at a
     * time (`WRITE_PART`); `progress` hears how many were answered after each part. Shows nothing:
     * the caller tells the outcome once, however many contacts there were.
     */
    plusUsersFn(
      contacts: readonly { displayName: string; mobile: string }[],
      progress?: (answered: number) => void,
    ): Promise<WriteOutcome>;
    /** Prepares one SMS to every recipient. */
    mssFn(recipients: string[], body?: string): Promise<void>;
  };
  /** Removes every contact whose name holds the product word; resolves true when all removals went through. */
  sweepContacts(): Promise<boolean>;
}

export function createJsApi(deps: {
  addressBook: AddressBook;
  smsComposer: SmsComposer;
  toast: Toast;
  loading: Loading;
  log: Logger;
}): JsApi {
  const { addressBook, smsComposer, toast, loading, log } = deps;
  // Writes started and not yet settled, and whether their refusal has been told: a batch of
  // writes that the book refuses says so once, not once per contact.
  let writing = 0;
  let refusalTold = false;
  return {
    apiJs: {
      async plusUserFn(displayName, mobile, flag) {
        writing += 1;
        try {
          await addressBook.create({ displayName, phoneNumbers: [{ label: '手机', value: mobile, preferred: true }] });
        } catch (e) {
          if (!(e instanceof AddressBookRefused)) toast.show({ title: `导入${displayName}失败`, icon: 'none' });
          else if (!refusalTold) {
            refusalTold = true;
            toast.show({ title: NO_ACCESS, icon: 'none' });
          }
          return false;
        } finally {
          writing -= 1;
          if (writing === 0) refusalTold = false;
        }
        if (flag === 2) toast.show({ title: '导入成功', icon: 'none' });
        return true;
      },
      async plusUsersFn(contacts, progress) {
        const outcome: WriteOutcome = { written: 0, failed: 0, refused: false };
        for (let from = 0; from < contacts.length && !outcome.refused; from += WRITE_PART) {
          const part = contacts.slice(from, from + WRITE_PART);
          const saves = await Promise.allSettled(
            part.map(({ displayName, mobile }) =>
              addressBook.create({ displayName, phoneNumbers: [{ label: '手机', value: mobile, preferred: true }] }),
            ),
          );
          let firstFailure: unknown;
          for (const save of saves) {
            if (save.status === 'fulfilled') outcome.written += 1;
            else if (save.reason instanceof AddressBookRefused) outcome.refused = true;
            else {
              outcome.failed += 1;
              firstFailure ??= save.reason;
            }
          }
          if (firstFailure !== undefined) log.warn('contact save failed:', String(firstFailure));
          progress?.(from + part.length);
        }
        return outcome;
      },
      async mssFn(recipients, body) {
        await smsComposer.compose([...recipients], body ?? '');
      },
    },
    async sweepContacts() {
      let contacts;
      try {
        contacts = await addressBook.list();
      } catch (e) {
        log.warn('address book could not be opened:', String(e));
        loading.hide();
        toast.show({ title: e instanceof AddressBookRefused ? NO_ACCESS : '无法访问通讯录', icon: 'none' });
        return false;
      }
      const ours = contacts.filter((c) => c.displayName && c.displayName.includes(CONTACT_MARK));
      const results = await Promise.all(
        ours.map((c) =>
          addressBook.remove(c.id).then(
            () => true,
            (e: unknown) => {
              log.warn('contact removal failed:', String(e));
              return false;
            },
          ),
        ),
      );
      loading.hide();
      const allRemoved = results.every(Boolean);
      toast.show({ title: allRemoved ? '删除成功' : '部分联系人删除失败', icon: 'none' });
      return allRemoved;
    },
  };
}
