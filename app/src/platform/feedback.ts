// Toasts, the one loading indicator, modal confirmations and message boxes. The loading
// indicator and the toasts are separate, so that a loading that starts right after a success
// toast does not wipe the toast off the screen.
import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';

export interface ToastOptions {
  icon?: 'none' | 'success';
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
  /** When false a tap on the mask does not close the modal. */
  closeOnMask?: boolean;
}

type ToastHandle = ReturnType<typeof showToast>;

// Vant gives its toasts the dialog role; a toast is a polite announcement, and the loading
// indicator a busy one. Vant passes these on to the toast's element.
const TOAST_ROLE = { role: 'status', 'aria-label': '提示' };
const loadingRole = (text: string) => ({ role: 'progressbar', 'aria-label': text || '加载中' });

allowMultipleToast(true);
let loading: ToastHandle | null = null;
let message: ToastHandle | null = null;

export const feedback = {
  /** Shows a toast in place of the one before it. */
  toast(text: string, options: ToastOptions = {}): void {
    message?.close();
    const duration = options.duration ?? 2000;
    message =
      options.icon === 'success'
        ? showToast({ ...TOAST_ROLE, type: 'success', message: text, duration, forbidClick: false })
        : showToast({ ...TOAST_ROLE, type: 'text', message: text, duration, wordBreak: 'break-word' });
  },

  /** Shows the loading indicator; with a mask the screen cannot be touched until it hides. */
  showLoading(text = '', options: { mask?: boolean } = {}): void {
    loading?.close();
    loading = showLoadingToast({
      ...loadingRole(text),
      message: text,
      forbidClick: options.mask ?? false,
      duration: 0,
    });
  },

  /** Hides the loading indicator, and nothing else: a toast shown meanwhile stays. */
  hideLoading(): void {
    loading?.close();
    loading = null;
  },

  async modal(options: ModalOptions): Promise<'confirm' | 'cancel'> {
    const showCancel = options.showCancel ?? true;
    const dialogOptions = {
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      confirmButtonColor: 'var(--brand-strong)',
      cancelButtonText: options.cancelText ?? '取消',
      closeOnClickOverlay: options.closeOnMask ?? false,
    };
    try {
      if (showCancel) await showConfirmDialog(dialogOptions);
      else await showDialog(dialogOptions);
      return 'confirm';
    } catch {
      return 'cancel';
    }
  },

  /** A message box with a single button. */
  async alert(content: string, options: { title?: string; buttonText?: string } = {}): Promise<void> {
    await feedback.modal({
      title: options.title,
      content,
      confirmText: options.buttonText ?? '确定',
      showCancel: false,
    });
  },
};
