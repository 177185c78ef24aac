import { ref, watch, type Ref } from 'vue'

/**
 * True from the first time `shown()` is: a closed popup (a dialog, an action
 * sheet, a calendar) is built when it first opens instead of with its page,
 * and then kept, so that it closes with its animation.
 */
export function useOpenedOnce(shown: () => boolean): Readonly<Ref<boolean>> {
  const opened = ref(shown())
  if (!opened.value) {
    // Synchronously, so that the popup is there, open, in the very render that shows it.
    const stop = watch(
      shown,
      (open) => {
        if (!open) return
        opened.value = true
        stop()
      },
      { flush: 'sync' },
    )
  }
  return opened
}
