// Toasts, the one loading indicator, modal confirmations and message boxes.
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';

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

let loadingShown = false;

export const feedback = {
  toast(text: string, options: ToastOptions = {}): void {
    loadingShown = false;
    const duration = options.duration ?? 2000;
    if (options.icon === 'success') showToast({ type: 'success', message: text, duration, forbidClick: false });
    else showToast({ type: 'text', message: text, duration, wordBreak: 'break-word' });
  },

  /** Shows the loading indicator; with a mask the screen cannot be touched until it hides. */
  showLoading(text = '', options: { mask?: boolean } = {}): void {
    loadingShown = true;
    showLoadingToast({ message: text, forbidClick: options.mask ?? false, duration: 0 });
  },

  /** Hides the loading indicator, and nothing else: a toast shown meanwhile stays. */
  hideLoading(): void {
    if (!loadingShown) return;
    loadingShown = false;
    closeToast();
  },

  async modal(options: ModalOptions): Promise<'confirm' | 'cancel'> {
    const showCancel = options.showCancel ?? true;
    const dialogOptions = {
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      confirmButtonColor: '#FF1616',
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
    await feedback.modal({ title: options.title, content, confirmText: options.buttonText ?? '确定', showCancel: false });
  },
};

export type Feedback = typeof feedback;
