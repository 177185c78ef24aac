import { reactive } from 'vue'
import { brandOptions } from '@/core/brands'
import { optionLabel } from '@/core/options'
import { isDayText } from '@/shared/dates'
import { useDateRange } from './useDateRange'
import type { Query } from '@/core/url'

export interface RangeFilterOptions {
  /** Called after every change of policy or range. */
  onChange: () => void
  /** A filter handed over by the page that opened this one (see `toQuery`). */
  from?: Query
}

/**
 * The policy and date-range filter of the performance screens: a brand
 * dropdown ("全部政策" first) and a day range chosen on a calendar.
 */
export function useRangeFilter(options: RangeFilterOptions) {
  // Kept stable: a dropdown whose option array changes on every render loops.
  const deviceList = brandOptions()
  const fro = reactive({ nme: 0, deviceNo: '', startDate: '' })
  const range = useDateRange({ onChange: options.onChange, mark: fro })
  const { termina, show, setShow, changeData, clearData } = range

  const from = options.from ?? {}
  const handedBrand = Number(from.terminalBrandID)
  const known = deviceList.find((o) => o.value === handedBrand)
  if (known && known.value !== 0) {
    fro.nme = known.value
    fro.deviceNo = known.text
  }
  if (from.startDate && from.endDate && isDayText(from.startDate) && isDayText(from.endDate)) {
    range.set(from.startDate, from.endDate)
  }

  /** A policy was chosen. */
  function Device(value: number): void {
    fro.nme = deviceList.some((o) => o.value === value) ? value : 0
    fro.deviceNo = optionLabel(deviceList, fro.nme, '')
    options.onChange()
  }

  /** The filter as performance calls take it. */
  function request() {
    return {
      terminalBrandID: fro.nme,
      startDate: fro.startDate ? termina.startDate : '',
      endDate: fro.startDate ? termina.endDate : '',
    }
  }

  /** The filter as a query, for a page that takes it over. */
  function toQuery(): Record<string, string | number> {
    const r = request()
    return { terminalBrandID: r.terminalBrandID, startDate: r.startDate, endDate: r.endDate }
  }

  return { deviceList, fro, termina, show, setShow, Device, changeData, clearData, request, toQuery }
}

export type RangeFilter = ReturnType<typeof useRangeFilter>
