/*
 * Keeps the filter values, their captions and one paged list in step. A choice is stored first and
 * the list restarted after it, because the fetch reads the stored values at the moment it runs.
 * Typed search text is held back until a search is run. The total of an accepted answer flows back
 * into `fro`, next to the captions.
 */
import { reactive, ref, shallowRef, type Ref } from 'vue'
import { PARTNER_ACTIVECHECKING_LIST, PARTNER_ACTIVEPSEUDO_LIST, PARTNER_UNACTIVATED_LIST } from '@/constants/terminalStates'
import { optionLabel, type Option } from '@/core/options'
import { $req, isOk } from '@/rep'
import type { PartnerTerminal, PartnerTerminalReq, PartnerTerminalSearch } from '@/rep/contract'
import { usePagedList } from './usePagedList'
import { useRangeFilter } from './useRangeFilter'

/**
 * One partner's terminals with the filters of the terminal list: brand and
 * stock-in range (the shared range filter), model, registration, activation
 * and pseudo-activation states, and a fuzzy search. Every change restarts at page 0.
 */
export function usePartnerTerminals(userID: Ref<number>) {
  // `paged` is declared further down and is looked up when this runs, so nothing may call it
  // before that declaration.
  const reload = () => void paged.reload()
  const range = useRangeFilter({ onChange: reload })
  const fro = reactive({
    devdealName: '',
    registerName: '',
    activateName: '',
    nonactivated: '',
    businessTitle: 0,
  })
  // Spread into the request as it is, so the keys must keep the names the request type expects; 0
  // and '' mean no restriction.
  const chosen = reactive({
    deviceTypeID: 0,
    registerStatus: '' as PartnerTerminalReq['registerStatus'],
    activeStatus: '' as PartnerTerminalReq['activeStatus'],
    activeUnTrueStatus: '' as PartnerTerminalReq['activeUnTrueStatus'],
  })
  const TypeList = shallowRef<Option<number>[]>([{ text: '全部终端', value: 0 }])
  const keyword = ref('')
  const searchType = ref<PartnerTerminalSearch>('TERMINAL_SN')
  // The text of the last search run, trimmed. Paging sends this instead of `keyword`, so
  // half-typed text does not change the filter between two pages.
  let searched = ''

  const paged = usePagedList<PartnerTerminal>({
    pageSize: 20,
    fetch: (page, options) => {
      const r = range.request()
      return $req.post(
        '/api/device/partner/terminals',
        {
          userID: userID.value,
          terminalBrandID: r.terminalBrandID,
          ...chosen,
          startTime: r.startDate,
          endTime: r.endDate,
          searchType: searchType.value,
          keyword: searched,
          ...page,
        },
        options,
      )
    },
    // A total that does not convert to a finite number leaves the previous figure in place.
    onAnswer: (data) => {
      if (Number.isFinite(Number(data.total))) fro.businessTitle = Number(data.total)
    },
  })

  async function loadModels(): Promise<void> {
    const res = await $req.post('/api/device/partner/models', {})
    if (!isOk(res) || !res.data) return
    // A shallow ref reacts to a new array, not to a push, so the whole list is rebuilt, its "all"
    // entry included.
    TypeList.value = [
      { text: '全部终端', value: 0 },
      ...res.data.list.map((m) => ({ text: `${m.productName} ${m.deviceTypeName}`, value: m.deviceTypeID })),
    ]
  }

  // A choice of "all" (0 or '') leaves the dropdown's own title: `|| null`.
  function clickDevice(value: number): void {
    chosen.deviceTypeID = value
    fro.devdealName = optionLabel(TypeList.value, value || null, '')
    reload()
  }
  function clickRegister(value: PartnerTerminalReq['registerStatus']): void {
    chosen.registerStatus = value
    fro.registerName = optionLabel(PARTNER_UNACTIVATED_LIST, value || null, '')
    reload()
  }
  function clickActivate(value: PartnerTerminalReq['activeStatus']): void {
    chosen.activeStatus = value
    fro.activateName = optionLabel(PARTNER_ACTIVECHECKING_LIST, value || null, '')
    reload()
  }
  function clickNonactivated(value: PartnerTerminalReq['activeUnTrueStatus']): void {
    chosen.activeUnTrueStatus = value
    fro.nonactivated = optionLabel(PARTNER_ACTIVEPSEUDO_LIST, value || null, '')
    reload()
  }
  function DeviceSearch(value: PartnerTerminalSearch): void {
    searchType.value = value
  }
  function getBusinessName(): void {
    searched = keyword.value.trim()
    reload()
  }
  // Goes through the search so that `searched` is emptied as well and the list restarts.
  function clearSearch(): void {
    keyword.value = ''
    getBusinessName()
  }

  return {
    range,
    fro,
    chosen,
    TypeList,
    keyword,
    searchType,
    paged,
    loadModels,
    clickTerminalBrand: range.Device,
    clickDevice,
    clickRegister,
    clickActivate,
    clickNonactivated,
    DeviceSearch,
    getBusinessName,
    clearSearch,
  }
}

export type PartnerTerminals = ReturnType<typeof usePartnerTerminals>
