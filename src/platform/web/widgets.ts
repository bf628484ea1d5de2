import { createApp, h, ref, type Component } from 'vue';
import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast';
import type { ToastType, ToastWrapperInstance } from 'vant/es/toast/types';
import type { DialogOptions } from 'vant/es/dialog/types';
// Vant's function calls do not bring their styles along; its docs ask for these imports.
import 'vant/es/toast/style';
import './toast.css';

// Dialogs and action sheets load with their styles on first use, keeping them off the first screen.
async function loadDialog() {
  const [{ showDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]);
  return showDialog;
}
async function loadActionSheet() {
  const [{ ActionSheet }] = await Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')]);
  return ActionSheet;
}
import type { ActionSheet, Loading, Modal, ModalOptions, Toast, ToastIcon, ToastOptions } from '../kinds';
import { DEFAULT_TOAST_MS } from '../../contract/keys';

const TOAST_TYPES: Record<ToastIcon, ToastType> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
};

// The loading indicator and the toasts are separate toast instances, so that a toast shown while
// loading is visible appears, and hiding the loading indicator leaves a later toast alone.
allowMultipleToast(true);

/**
 * A toast is a status message, read out by a screen reader as it comes, not a dialog (the kit's
 * popup role): its attributes fall through to the toast's element.
 */
const STATUS = { role: 'status' } as const;
type VantToastOptions = Exclude<Parameters<typeof showToast>[0], string | undefined> & { role?: string };

/** One toast at a time: a new toast replaces the one showing. */
export class VantToast implements Toast {
  private current: ToastWrapperInstance | null = null;

  show(options: ToastOptions): void {
    this.current?.close();
    const toast: VantToastOptions = {
      message: options.title,
      type: TOAST_TYPES[options.icon ?? 'none'],
      duration: options.duration ?? DEFAULT_TOAST_MS,
      forbidClick: options.mask ?? false,
      transition: 'kelvanto-toast',
      ...STATUS,
    };
    this.current = showToast(toast);
  }

  hide(): void {
    this.current?.close();
    this.current = null;
  }
}

export class VantLoading implements Loading {
  private current: ToastWrapperInstance | null = null;
  private pending: ReturnType<typeof setTimeout> | undefined;

  show(title: string, mask = false): void {
    this.close();
    // Opened in a task of its own, a moment later: the first one builds the toast widget, which
    // would otherwise lengthen the task that asked for it (often a page's first render, on a
    // slow phone a long one). Hidden before then, it never shows.
    this.pending = setTimeout(() => {
      this.pending = undefined;
      // Duration 0: it stays until hidden.
      const loading: VantToastOptions = { message: title, forbidClick: mask, duration: 0, ...STATUS };
      this.current = showLoadingToast(loading);
    }, 0);
  }

  hide(): void {
    this.close();
  }

  private close(): void {
    clearTimeout(this.pending);
    this.pending = undefined;
    this.current?.close();
    this.current = null;
  }
}

/** Time given to a closing dialog's leave transition before the next one opens regardless. */
const DIALOG_LEAVE_MS = 600;

/**
 * Vant keeps a single dialog: a second `showDialog` would take over the first and leave its promise
 * unsettled. So modals open one after another, each once the one before has closed.
 */
export class VantModal implements Modal {
  private queue: Promise<void> = Promise.resolve();

  show(options: ModalOptions): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      // A dialog that cannot be loaded (offline) counts as cancelled and keeps the line moving.
      this.queue = this.queue.then(() => this.open(options, resolve)).catch(() => resolve(false));
    });
  }

  private async open(o: ModalOptions, resolve: (confirm: boolean) => void): Promise<void> {
    const showDialog = await loadDialog();
    return new Promise<void>((closed) => {
      let settled = false;
      const settle = (confirm: boolean) => {
        if (settled) return;
        settled = true;
        resolve(confirm);
        setTimeout(closed, DIALOG_LEAVE_MS);
      };
      const dialog: DialogOptions & {
        onClosed: () => void;
        'aria-label': string;
        'aria-labelledby': undefined;
      } = {
        // The kit names a dialog by an id made of its title's text, which no element has: it is
        // named by its title (or its message) itself.
        'aria-label': o.title || o.content,
        'aria-labelledby': undefined,
        title: o.title,
        message: o.content,
        showCancelButton: o.showCancel,
        confirmButtonText: o.confirmText || '确定',
        cancelButtonText: o.cancelText || '取消',
        confirmButtonColor: o.confirmColor || undefined,
        cancelButtonColor: o.cancelColor || undefined,
        // Closing without a button (the browser's back button) counts as cancel; it falls through
        // Dialog to its Popup's `closed` event.
        onClosed: () => {
          settle(false);
          closed();
        },
      };
      showDialog(dialog).then(
        () => settle(true),
        () => settle(false),
      );
    });
  }
}

/** Vant's ActionSheet has no function call: each sheet is a small app of its own, unmounted once closed. */
export class VantActionSheet implements ActionSheet {
  async show(items: string[]): Promise<number | null> {
    const VanActionSheet = await loadActionSheet();
    return new Promise((resolve) => {
      const root = document.createElement('div');
      document.body.append(root);
      let settled = false;
      const settle = (index: number | null) => {
        if (settled) return;
        settled = true;
        resolve(index);
      };
      const app = createApp({
        setup() {
          const show = ref(true);
          const props: Record<string, unknown> = {
            show: show.value,
            actions: items.map((name) => ({ name })),
            cancelText: '取消',
            closeOnClickAction: true,
            transitionAppear: true,
            'onUpdate:show': (v: boolean) => (show.value = v),
            // `select` comes just after the sheet starts closing, before `closed`.
            onSelect: (_action: unknown, index: number) => settle(index),
            onCancel: () => settle(null),
            onClosed: () => {
              settle(null);
              app.unmount();
              root.remove();
            },
          };
          return () => h(VanActionSheet as Component, { ...props, show: show.value });
        },
      });
      app.mount(root);
    });
  }
}
