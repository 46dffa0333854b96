/** Toasts, modal dialogs and the loading indicator. */
import { showToast, showSuccessToast, showFailToast, showLoadingToast, closeToast, showDialog, showConfirmDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

/** The phone's own short toast: plain text near the bottom, about two seconds. */
export function nativeToast(message: string): void {
  showToast({ message, position: 'bottom', duration: 2000, className: 'native-toast' })
}

/** Text-only toast in the middle of the screen, 1500 ms unless told otherwise. */
export function textToast(message: string, options: { duration?: number; mask?: boolean } = {}): void {
  showToast({ message, duration: options.duration ?? 1500, forbidClick: options.mask ?? false })
}

/** Toast with an icon: the tick for a success, the cross for a failure. */
export function iconToast(message: string, icon: 'success' | 'fail' = 'success'): void {
  const show = icon === 'success' ? showSuccessToast : showFailToast
  show({ message, duration: 1500 })
}

export function showLoading(message = '加载中...'): void {
  showLoadingToast({ message, forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  closeToast()
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** A modal dialog; answers true when the user confirmed. */
export async function showModal(options: ModalOptions): Promise<boolean> {
  const base = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确认',
  }
  try {
    if (options.showCancel === false) await showDialog(base)
    else await showConfirmDialog({ ...base, cancelButtonText: options.cancelText ?? '取消' })
    return true
  } catch {
    return false
  }
}
