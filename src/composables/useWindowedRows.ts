import { computed, nextTick, ref, watch, type Ref } from 'vue'
import { useVirtualizer } from '@tanstack/vue-virtual'

export interface WindowedRowsOptions<T> {
  /** The rows loaded so far. */
  rows: Ref<readonly T[]>
  /** The element that scrolls. */
  scroller: Ref<HTMLElement | undefined>
  /** The element the rows are drawn in, below whatever heads the scroller. */
  frame: Ref<HTMLElement | undefined>
  key: (row: T, index: number) => string | number
  /** Below this many rows every row is drawn, as a plain list. */
  from?: number
  /** A first guess of a row's height, before it is measured. */
  estimate?: number
}

export interface WindowedRow<T> {
  row: T
  index: number
  key: string | number
}

/**
 * Draws only the rows near the visible part of a long list; rows far above
 * or below are taken out of the document and come back when scrolled to.
 * Each row is measured once drawn, so rows of any height line up. Anything a
 * row shows must live outside it (ticks, expansions): a row that leaves the
 * window is unmounted.
 */
export function useWindowedRows<T>(options: WindowedRowsOptions<T>) {
  const from = options.from ?? 60
  const windowed = computed(() => options.rows.value.length >= from)
  // Where the rows start inside the scroller: the header and the pull-refresh track sit above.
  const margin = ref(0)
  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>(
    computed(() => ({
      count: windowed.value ? options.rows.value.length : 0,
      getScrollElement: () => options.scroller.value ?? null,
      estimateSize: () => options.estimate ?? 120,
      overscan: 8,
      scrollMargin: margin.value,
      getItemKey: (i: number) => options.key(options.rows.value[i], i),
    })),
  )

  function remeasureMargin(): void {
    const scroller = options.scroller.value
    const frame = options.frame.value
    if (!scroller || !frame) return
    margin.value = frame.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
  }
  watch(
    () => [options.rows.value.length, windowed.value],
    () => void nextTick(remeasureMargin),
    { immediate: true },
  )

  const drawn = computed<WindowedRow<T>[]>(() => {
    const rows = options.rows.value
    if (!windowed.value) return rows.map((row, index) => ({ row, index, key: options.key(row, index) }))
    return virtualizer.value
      .getVirtualItems()
      .filter((item) => item.index < rows.length)
      .map((item) => ({ row: rows[item.index], index: item.index, key: item.key as string | number }))
  })

  /** The space the rows not drawn take, above and below the drawn ones. */
  const spacers = computed(() => {
    if (!windowed.value) return { before: 0, after: 0 }
    const items = virtualizer.value.getVirtualItems()
    // Item positions count the margin; the total size does not.
    const total = virtualizer.value.getTotalSize()
    if (!items.length) return { before: 0, after: Math.max(0, total) }
    const before = items[0].start - margin.value
    const after = total - (items[items.length - 1].end - margin.value)
    return { before: Math.max(0, before), after: Math.max(0, after) }
  })

  /** Ref callback of each drawn row: its real height replaces the guess. */
  function measure(el: unknown): void {
    if (windowed.value && el instanceof HTMLElement) virtualizer.value.measureElement(el)
  }

  return { drawn, spacers, measure, windowed }
}
