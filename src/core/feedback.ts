/**
 * Toasts, dialogs and loading indicators, all Vant's, through one module so
 * that a request channel can hide whatever indicator a screen showed.
 */
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast'

export type ToastPosition = 'top' | 'middle' | 'bottom'

export interface ToastOptions {
  /** Milliseconds on screen; Vant's default (2000) otherwise. */
  duration?: number
  /** A mark above the text; none by default. */
  icon?: 'success' | 'fail'
}

/** A toast, without icon unless one is asked for. */
export function toast(message: string, position: ToastPosition = 'middle', options: ToastOptions = {}): void {
  showToast({
    message: String(message ?? ''),
    position,
    wordBreak: 'break-word',
    ...(options.duration !== undefined ? { duration: options.duration } : {}),
    ...(options.icon ? { type: options.icon } : {}),
  })
}

/** A blocking indicator that stays until hideLoading. */
export function showLoading(message = '加载中'): void {
  showLoadingToast({ message, forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  closeToast()
}

/** A tip of the error kind across the top of the screen, 2300 ms by default. */
export async function topTip(message: string, duration = 2300): Promise<void> {
  const { showNotify } = await import('./notify')
  showNotify({ type: 'danger', message: String(message ?? ''), duration })
}

/** A modal with one confirm button; settles when it is closed. */
// Dialogs load with the first one shown: the first screen needs none.
const dialogs = () => import('./dialogs')

export async function alert(title: string, message: string, confirmText = '确定'): Promise<void> {
  const { showDialog } = await dialogs()
  return showDialog({ title, message: String(message ?? ''), confirmButtonText: confirmText }).then(
    () => undefined,
    () => undefined,
  )
}

/** A question with confirm and cancel; true when confirmed. */
export async function confirm(
  title: string,
  message: string,
  opts: { confirmText?: string; cancelText?: string } = {},
): Promise<boolean> {
  const { showConfirmDialog } = await dialogs()
  return showConfirmDialog({
    title,
    message: String(message ?? ''),
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
  }).then(
    () => true,
    () => false,
  )
}
