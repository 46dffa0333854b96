/**
 * Toasts, modal dialogs and the loading indicator. Their code is not part of the first screen:
 * it loads on first use, or once the first screen is up (`loadPopups`), whichever comes first.
 * Calls made while it loads run in order once it is there.
 */
type Popups = typeof import('./popups')

let popups: Popups | null = null
let loading: Promise<Popups> | null = null

/** Loads the toast and dialog code; a failed load is tried again at the next call. */
export function loadPopups(): Promise<Popups> {
  loading ??= import('./popups').then(
    (loaded) => (popups = loaded),
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}

/** Runs `use` with the popups: at once when they are loaded, else after loading them. */
function withPopups(use: (p: Popups) => void): void {
  if (popups) use(popups)
  else
    loadPopups().then(use, () => {
      /* no code for the toast (offline before it was kept): the message cannot show */
    })
}

/** The phone's own short toast: plain text near the bottom, about two seconds. */
export function nativeToast(message: string): void {
  withPopups((p) => p.showToast({ message, position: 'bottom', duration: 2000, className: 'native-toast' }))
}

/** Text-only toast in the middle of the screen, 1500 ms unless told otherwise. */
export function textToast(message: string, options: { duration?: number; mask?: boolean } = {}): void {
  withPopups((p) => p.showToast({ message, duration: options.duration ?? 1500, forbidClick: options.mask ?? false }))
}

/** Toast with an icon: the tick for a success, the cross for a failure. */
export function iconToast(message: string, icon: 'success' | 'fail' = 'success'): void {
  withPopups((p) => (icon === 'success' ? p.showSuccessToast : p.showFailToast)({ message, duration: 1500 }))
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
    const p = popups ?? (await loadPopups())
    if (options.showCancel === false) await p.showDialog(base)
    else await p.showConfirmDialog({ ...base, cancelButtonText: options.cancelText ?? '取消' })
    return true
  } catch {
    return false
  }
}
