let contentShown: Promise<void> | null = null

/**
 * Resolves once the page's first content is on screen: the first page the
 * app draws, as index.html shows nothing. A frame reaches the screen a while
 * after the main thread has painted it, and the browser reports when that
 * was. Where it reports no paints, or paints none (a hidden tab), it resolves
 * `fallbackMs` after the load.
 */
export function firstContent(fallbackMs = 3000): Promise<void> {
  contentShown ??= new Promise<void>((resolve) => {
    let observer: PerformanceObserver | undefined
    const done = () => {
      observer?.disconnect()
      resolve()
    }
    if (typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('paint')) {
      observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length) done()
      })
      observer.observe({ type: 'paint', buffered: true })
    }
    const fallback = () => setTimeout(done, observer ? fallbackMs : 0)
    if (document.readyState === 'complete') fallback()
    else window.addEventListener('load', fallback, { once: true })
  })
  return contentShown
}

/**
 * Runs `fn` once the browser has painted what is on screen now: for work that
 * must not hold up that frame. Before the first content is on screen, it waits
 * for that as well.
 */
export function afterPaint(fn: () => void): void {
  void firstContent().then(() => requestAnimationFrame(() => setTimeout(fn, 0)))
}

/** Resolves in a later task: long work split there lets the browser draw and take taps in between. */
export const nextTask = (): Promise<void> => later(0)

/** Resolves `ms` milliseconds from now. */
export const later = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))
