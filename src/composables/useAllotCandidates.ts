import { markRaw, reactive, ref, shallowRef } from 'vue'
import { CANDIDATE_PAGE, createTickSet, shownPages, type Candidate } from '@/shared/deviceRules'

/**
 * The allotment's candidates: every loaded SN, the pages of them shown, and
 * the ticks. A filter can load tens of thousands of SNs, so the loaded list
 * is a plain frozen array and the ticks live in a non-reactive TickSet; only
 * the shown rows are reactive, each on its own, so that a tick re-renders
 * one row and "选全部" re-renders the shown rows, not the whole list.
 */
export function useAllotCandidates(options: { pageSize?: number } = {}) {
  const pageSize = options.pageSize ?? CANDIDATE_PAGE
  /** Every loaded candidate's SN, in the order received. */
  const deviceList = shallowRef<readonly string[]>([])
  /** The shown candidates: whole pages from the start of `deviceList`. */
  const deviceListArr = shallowRef<Candidate[]>([])
  const pageCurrent = ref(0)
  const showMore = ref(false)
  const ticks = markRaw(createTickSet())

  function row(index: number): Candidate {
    return reactive({ name: deviceList.value[index], checked: ticks.has(index) })
  }

  function showPage(): void {
    const { shown, showMore: more } = shownPages(deviceList.value.length, pageCurrent.value, pageSize)
    const rows = deviceListArr.value.slice(0, shown)
    for (let i = rows.length; i < shown; i++) rows.push(row(i))
    deviceListArr.value = rows
    showMore.value = more
  }

  /** A new candidate list: nothing ticked, first page shown. */
  function setCandidates(names: readonly string[]): void {
    deviceList.value = markRaw(Object.freeze([...names]))
    ticks.reset(names.length)
    pageCurrent.value = 0
    deviceListArr.value = []
    showPage()
  }

  /** Candidates appended to the current list, unticked unless `checked`; earlier ticks stay. */
  function appendCandidates(names: readonly string[], checked = false): void {
    const from = deviceList.value.length
    deviceList.value = markRaw(Object.freeze([...deviceList.value, ...names]))
    ticks.grow(deviceList.value.length)
    if (checked) for (let i = from; i < deviceList.value.length; i++) ticks.set(i, true)
    showPage()
  }

  function loadMore(): void {
    pageCurrent.value += 1
    showPage()
  }

  /** Ticks or unticks the shown candidate at `index`. */
  function tick(index: number, checked: boolean): void {
    const c = deviceListArr.value[index]
    if (!c) return
    ticks.set(index, checked)
    c.checked = checked
  }

  /** Ticks or unticks every loaded candidate, shown or not. */
  function checkAll(checked: boolean): void {
    ticks.setAll(checked)
    for (const c of deviceListArr.value) c.checked = checked
  }

  /** The selection: SNs of the ticked candidates, in list order. */
  function selected(): string[] {
    return ticks.pick(deviceList.value)
  }

  return {
    deviceList,
    deviceListArr,
    pageCurrent,
    showMore,
    pageSize,
    setCandidates,
    appendCandidates,
    loadMore,
    tick,
    checkAll,
    selected,
  }
}
