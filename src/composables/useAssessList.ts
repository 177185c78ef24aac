import { computed, reactive, ref, shallowRef } from 'vue'
import { brandOptions } from '@/core/brands'
import { push } from '@/core/navigation'
import type { Option } from '@/core/options'
import { optionLabel } from '@/core/options'
import type { Query } from '@/core/url'
import { $req, isOk } from '@/rep'
import type {
  AssessKind,
  AssessMember,
  AssessMemberSearch,
  AssessMerchant,
  AssessTerminal,
  AssessTerminalSearch,
  LabelOption,
} from '@/rep/contract'
import { MEMBER_MODES, OWNER_TABS, RECORD_PAGE_SIZE, STAFF_TABS, TERMINAL_MODES, type AssessTab } from '@/constants/record'
import { useDateRange } from './useDateRange'
import { usePagedList } from './usePagedList'

export interface AssessListOptions {
  /** The assessment, when the page always shows the same one (the general list reads it from its query). */
  kind?: AssessKind
  /** What a group row's `orderNum` is: a count of terminals, or their volume. */
  measure: 'COUNT' | 'AMOUNT'
}

const toOptions = <V>(list: LabelOption<V>[] | undefined): Option<V>[] =>
  Array.isArray(list) ? list.map((o) => ({ text: String(o.label ?? ''), value: o.value })) : []

/**
 * The state and handlers shared by the four assessment lists: whose list it
 * is (`fro`, from the page's query), the tab strip between his own terminals
 * and his staff and sub-channels, the filters with their option lists from
 * the back end, the search, the date range and the two paged lists. Every
 * change of filter, search, range or tab restarts its list at page 0.
 */
export function useAssessList(options: AssessListOptions) {
  const kind = ref<AssessKind>(options.kind ?? 'REGISTER')
  const fro = reactive({
    /** The page's own word (from its query); `title` follows the tab. */
    word: '',
    title: '',
    assessTi: '',
    assess: '',
    partnerName: '',
    typeUserRole: '',
    userID: 0,
    currentindex: 0,
    dealName: '',
    businessName: '',
    devdealName: '',
    SearchNo: '',
    total: 0,
    businessTitle: 0,
    startDate: '',
    endDate: '',
  })
  const chosen = reactive({
    deviceStatus: '',
    merchant: '' as AssessMerchant,
    deviceTypeID: 0,
    terminalBrandID: 0,
  })
  const tabs = shallowRef<readonly AssessTab[]>(OWNER_TABS)
  const current = ref(0)
  const templateList = shallowRef<Option<string>[]>([])
  const businessList = shallowRef<Option<AssessMerchant>[]>([{ text: '全部商户', value: '' }])
  const TypeList = shallowRef<Option<number>[]>([{ text: '全部终端', value: 0 }])
  const deviceList = shallowRef(brandOptions())
  const deviceNo = ref('')
  const keyword = ref('')
  const terminalSearch = ref<AssessTerminalSearch>('TERMINAL_SN')
  const memberSearch = ref<AssessMemberSearch>('NAME')
  // What the lists search for: the text as it was when the search was confirmed.
  let searched = ''

  const reload = () => void (fro.currentindex === 0 ? businessDeal.reload() : terminaList.reload())
  const range = useDateRange({ onChange: reload, mark: fro })

  const filter = () => ({
    kind: kind.value,
    userID: fro.userID,
    startTime: range.termina.startDate,
    endTime: range.termina.endDate,
  })

  const businessDeal = usePagedList<AssessTerminal>({
    pageSize: RECORD_PAGE_SIZE,
    fetch: (page, o) =>
      $req.post(
        '/api/assess/terminals',
        { ...filter(), ...chosen, searchType: terminalSearch.value, keyword: searched, ...page },
        o,
      ),
    onAnswer: (data) => (fro.businessTitle = Number(data.total) || 0),
  })
  const terminaList = usePagedList<AssessMember>({
    pageSize: RECORD_PAGE_SIZE,
    fetch: (page, o) =>
      $req.post(
        '/api/assess/members',
        {
          ...filter(),
          role: tabs.value[fro.currentindex]?.role ?? 'STAFF',
          measure: options.measure,
          searchType: memberSearch.value,
          keyword: searched,
          ...page,
        },
        o,
      ),
    onAnswer: (data) => (fro.total = Number(data.total) || 0),
  })

  /** The search modes of the current mode. */
  const terminalMode = computed<Option<string>[]>(() => (fro.currentindex === 0 ? TERMINAL_MODES : MEMBER_MODES))
  const searchMode = computed(() => (fro.currentindex === 0 ? terminalSearch.value : memberSearch.value))

  async function loadOptions(): Promise<void> {
    const res = await $req.post('/api/assess/options', { kind: kind.value })
    if (!isOk(res) || !res.data) return
    templateList.value = [{ text: '全部状态', value: '' }, ...toOptions(res.data.templateList)]
    const merchants = toOptions(res.data.businessList)
    if (merchants.length) businessList.value = merchants
    const models = toOptions(res.data.TypeList)
    if (models.length) TypeList.value = models
  }

  /** Reads whose list this is from the page's query and loads it. */
  function load(query: Query, kindOf?: (assess: string) => AssessKind | undefined): void {
    fro.word = query.title ?? ''
    fro.title = fro.word
    fro.assessTi = query.assessTi ?? ''
    fro.assess = query.assess ?? ''
    if (kindOf) kind.value = kindOf(fro.assess) ?? kind.value
    fro.partnerName = query.partnerName ?? ''
    fro.typeUserRole = query.typeUserRole ?? ''
    fro.userID = Math.max(0, Math.floor(Number(query.userID)) || 0)
    tabs.value = fro.typeUserRole === 'STAFF' ? STAFF_TABS : OWNER_TABS
    const index = Math.floor(Number(query.currentindex)) || 0
    changeTab(index > 0 && index < tabs.value.length ? index : 0)
    void loadOptions()
  }

  function changeTab(index: number): void {
    current.value = index
    fro.currentindex = index
    fro.title = tabs.value[index]?.word || fro.word
    keyword.value = ''
    searched = ''
    fro.SearchNo = ''
    reload()
  }

  type Chosen = typeof chosen
  /** One filter's choice: the value sent, the label its dropdown shows, and a fresh first page. */
  function choose<K extends keyof Chosen>(
    key: K,
    value: Chosen[K],
    options: readonly Option<Chosen[K]>[],
    show: (label: string) => void,
  ): void {
    chosen[key] = value
    show(value ? optionLabel(options, value, '') : '')
    reload()
  }
  const clickDeal = (value: string) => choose('deviceStatus', value, templateList.value, (t) => (fro.dealName = t))
  const clickbusiness = (value: AssessMerchant) => choose('merchant', value, businessList.value, (t) => (fro.businessName = t))
  const clickDevice = (value: number) => choose('deviceTypeID', value, TypeList.value, (t) => (fro.devdealName = t))
  const Device = (value: number) => choose('terminalBrandID', value, deviceList.value, (t) => (deviceNo.value = t))
  function DeviceSearch(value: string): void {
    if (fro.currentindex === 0) terminalSearch.value = value as AssessTerminalSearch
    else memberSearch.value = value as AssessMemberSearch
    fro.SearchNo = optionLabel(terminalMode.value, value, '')
  }
  /** The search box's action: the text in `keyword`, in the chosen mode. */
  function getBusinessName(): void {
    searched = keyword.value.trim()
    reload()
  }
  /** The registration page's terminal-number search. */
  function getBusine551(): void {
    terminalSearch.value = 'TERMINAL_SN'
    getBusinessName()
  }
  function clearSearch(): void {
    keyword.value = ''
    getBusinessName()
  }

  /** Opens the same assessment for the tapped staff member or sub-channel. */
  function navigateTo(row: AssessMember, route: string, extra: Record<string, string> = {}): void {
    void push(route, {
      ...extra,
      title: fro.title,
      partnerName: row.partnerName,
      typeUserRole: row.userRole,
      userID: String(row.subUserID),
    })
  }

  /** The label of a state code, as the ribbons show it; empty for an unknown code. */
  function getDeviceStatus(deviceStatus: string): string {
    return deviceStatus ? optionLabel(templateList.value, deviceStatus, '') : ''
  }

  return {
    kind,
    fro,
    chosen,
    tabs,
    current,
    templateList,
    businessList,
    TypeList,
    deviceList,
    deviceNo,
    terminalMode,
    searchMode,
    keyword,
    range,
    businessDeal,
    terminaList,
    load,
    changeTab,
    clickDeal,
    clickbusiness,
    clickDevice,
    Device,
    DeviceSearch,
    getBusinessName,
    getBusine551,
    clearSearch,
    navigateTo,
    getDeviceStatus,
  }
}

export type AssessList = ReturnType<typeof useAssessList>
