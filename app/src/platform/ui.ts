/**
 * Toast, loading, modal, action sheet and picture preview. Each loads its Vant parts on first use, so none is in
 * the start-up bundle; the toast's part is fetched once the first screen is idle (`preloadToast`).
 */
import { createApp, h, ref } from 'vue';
import { registerBackClose } from './backClose.ts';

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface ActionSheetOptions {
  title?: string;
  items: string[];
  cancelText?: string;
}

export interface Ui {
  toast(text: string, duration?: number): void;
  showLoading(text: string): void;
  hideLoading(): void;
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>;
  /** Resolves the chosen index, or -1 when the sheet is dismissed. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  previewImage(urls: string[], start?: number): void;
}

let loadingShown = false;

let toastPart: Promise<typeof import('vant/es/toast')> | undefined;
/** Calls made before the part arrives run in order once it has, since they all wait on the one promise. */
function withToast(run: (part: typeof import('vant/es/toast')) => void): void {
  toastPart ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style/index')]).then(([part]) => part);
  toastPart.then(run, (err: unknown) => {
    // A failed fetch may succeed on the next toast.
    toastPart = undefined;
    console.error('toast failed to load', err);
  });
}

export function preloadToast(): void {
  withToast(() => {});
}

export const webUi: Ui = {
  toast(text, duration = 2000) {
    loadingShown = false;
    withToast(({ showToast }) => showToast({ message: text, duration, wordBreak: 'break-word' }));
  },
  showLoading(text) {
    loadingShown = true;
    withToast(({ showLoadingToast }) => showLoadingToast({ message: text, forbidClick: true, duration: 0 }));
  },
  hideLoading() {
    // Only the loading indicator goes; a toast shown since then stays.
    if (!loadingShown) return;
    loadingShown = false;
    withToast(({ closeToast }) => closeToast());
  },
  async modal({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
    const { closeDialog, showConfirmDialog, showDialog } = await import('vant/es/dialog');
    await import('vant/es/dialog/style/index');
    const open = showCancel ? showConfirmDialog : showDialog;
    return new Promise<boolean>((resolve) => {
      // The back key closes the dialog as "取消" would.
      const off = registerBackClose(() => {
        closeDialog();
        resolve(false);
      });
      const done = (confirmed: boolean) => {
        off();
        resolve(confirmed);
      };
      open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText }).then(
        () => done(true),
        () => done(false),
      );
    });
  },
  async actionSheet({ title, items, cancelText = '取消' }) {
    // Vue comes in statically: a dynamic import would keep every export of it in the start-up bundle.
    const { ActionSheet } = await import('vant/es/action-sheet');
    await import('vant/es/action-sheet/style/index');
    return new Promise<number>((resolve) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const show = ref(true);
      let chosen = -1;
      const off = registerBackClose(() => (show.value = false));
      const app = createApp({
        render: () =>
          h(ActionSheet, {
            show: show.value,
            title,
            cancelText,
            closeOnClickAction: true,
            actions: items.map((name) => ({ name })),
            'onUpdate:show': (v: boolean) => (show.value = v),
            onSelect: (_action: unknown, index: number) => (chosen = index),
            onClosed: () => {
              off();
              app.unmount();
              host.remove();
              resolve(chosen);
            },
          }),
      });
      app.mount(host);
    });
  },
  previewImage(urls, start = 0) {
    void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')]).then(
      ([{ showImagePreview }]) => {
        let off = () => {};
        const preview = showImagePreview({ images: urls, startPosition: start, onClose: () => off() });
        off = registerBackClose(() => preview?.close());
      },
    );
  },
};

let current: Ui = webUi;
export function useUi(next: Ui): void {
  current = next;
}
export const ui: Ui = {
  toast: (t, d) => current.toast(t, d),
  showLoading: (t) => current.showLoading(t),
  hideLoading: () => current.hideLoading(),
  modal: (o) => current.modal(o),
  actionSheet: (o) => current.actionSheet(o),
  previewImage: (u, s) => current.previewImage(u, s),
};
