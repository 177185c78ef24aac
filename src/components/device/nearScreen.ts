/**
 * One IntersectionObserver for many elements: tells each whether it is on
 * the screen or within a quarter of its height.
 */
const listeners = new WeakMap<Element, (near: boolean) => void>()
let observer: IntersectionObserver | null = null

/** Calls `onChange` whenever `el` comes near the screen or leaves it; returns the stop function. */
export function watchNearScreen(el: Element, onChange: (near: boolean) => void): () => void {
  if (typeof IntersectionObserver === 'undefined') return () => undefined
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) listeners.get(e.target)?.(e.isIntersecting)
    },
    { rootMargin: '25% 0px' },
  )
  listeners.set(el, onChange)
  observer.observe(el)
  return () => {
    listeners.delete(el)
    observer?.unobserve(el)
  }
}
