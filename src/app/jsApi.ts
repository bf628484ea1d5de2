import type { AddressBook, Loading, Logger, SmsComposer, Toast } from '../platform/kinds';

/** The word in every contact the app imports; the sweep finds the app's own contacts by it. */
export const CONTACT_MARK = 'Kelvanto';

/** Display name of the lead at `position` (from 0) of an imported batch. */
export function contactName(position: number, title: string): string {
  return `${CONTACT_MARK}${position}${title}`;
}

export interface JsApi {
  apiJs: {
    /** Writes one contact; flag 2 asks for the completion toast. Reports only through toasts. */
    plusUserFn(displayName: string, mobile: string, flag?: number): Promise<boolean>;
    /** Prepares one SMS to every recipient. */
    mssFn(recipients: string[], body?: string): Promise<void>;
  };
  /** Removes every contact whose name holds the product word; resolves true when all removals went through. */
  sweepContacts(): Promise<boolean>;
}

export function createJsApi(deps: { addressBook: AddressBook; smsComposer: SmsComposer; toast: Toast; loading: Loading; log: Logger }): JsApi {
  const { addressBook, smsComposer, toast, loading, log } = deps;
  return {
    apiJs: {
      async plusUserFn(displayName, mobile, flag) {
        try {
          await addressBook.create({ displayName, phoneNumbers: [{ label: '手机', value: mobile, preferred: true }] });
        } catch {
          toast.show({ title: `导入${displayName}失败`, icon: 'none' });
          return false;
        }
        if (flag === 2) toast.show({ title: '导入成功', icon: 'none' });
        return true;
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
        toast.show({ title: '无法访问通讯录', icon: 'none' });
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
