/** Runs `fn` once the browser has painted what is on screen now: for work that must not hold up that frame. */
export function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0))
}
