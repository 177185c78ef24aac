import { reactive, ref } from 'vue'
import { dayText } from '@/shared/dates'

export interface DateRangeOptions {
  /** Called after every change of the range. */
  onChange: () => void
  /** A page field that mirrors the range's start (and end), e.g. `fro.startDate`. */
  mark?: { startDate: string; endDate?: string }
}

/**
 * A day range chosen on a range calendar: `termina.startDate` and
 * `termina.endDate` as "YYYY-MM-DD" (both empty when no range is chosen),
 * and `show` for the calendar.
 */
export function useDateRange(options: DateRangeOptions) {
  const termina = reactive({ startDate: '', endDate: '' })
  const show = ref(false)

  function apply(start: string, end: string): void {
    termina.startDate = start
    termina.endDate = end
    if (options.mark) {
      options.mark.startDate = start
      if ('endDate' in options.mark) options.mark.endDate = end
    }
  }

  function setShow(open: boolean): void {
    show.value = open
  }

  /** Takes a range handed over by another page, without reloading. */
  function set(start: string, end: string): void {
    apply(start, end)
  }

  /** A range was confirmed on the calendar. */
  function changeData(range: Date[]): void {
    const [start, end] = range
    if (!start) return
    apply(dayText(start), dayText(end ?? start))
    show.value = false
    options.onChange()
  }

  /** The calendar's clear button: no date limit. */
  function clearData(): void {
    apply('', '')
    show.value = false
    options.onChange()
  }

  return { termina, show, setShow, set, changeData, clearData }
}

export type DateRange = ReturnType<typeof useDateRange>
