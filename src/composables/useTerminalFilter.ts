import { reactive, ref, shallowRef } from 'vue'
import { brandOptions } from '@/core/brands'
import { useDateRange } from './useDateRange'
import { $req, isOk } from '@/rep'
import type { TerminalFilter } from '@/rep/contract'
import { TERMINAL_MODE, type SearchField } from '@/constants/device'
import { ACTIVECHECKING_LIST, ACTIVEPSEUDO_LIST, UNACTIVATED_LIST } from '@/constants/terminalStates'
import { optionLabel, type Option } from '@/core/options'

export interface TerminalFilterOptions {
  /** Called after every change that reloads the list. */
  onChange: () => void
}

/**
 * The terminal list's filters: brand, model, registration, activation and
 * pseudo-activation dropdowns, the stock-in range and the search. `fro`
 * holds the dropdown titles, `request()` the filter as the query takes it.
 */
export function useTerminalFilter(options: TerminalFilterOptions) {
  // Option arrays stay the same objects: a dropdown whose options change on every render loops.
  const deviceList = brandOptions()
  const TypeList = shallowRef<Option<number>[]>([{ text: '全部厂家', value: 0 }])
  const UNACTIVATEDList = UNACTIVATED_LIST
  const ACTIVECHECKINGList = ACTIVECHECKING_LIST
  const ACTIVEPSEUDOList = ACTIVEPSEUDO_LIST
  const terminalMode = TERMINAL_MODE

  const fro = reactive({
    TerminalBrand: '',
    devdealName: '',
    registerName: '',
    activateName: '',
    nonactivated: '',
    SearchNo: '',
    businessTitle: 0,
    startDate: '',
    nme: 0,
    nam: 0,
    register: '',
  })
  const templateList = reactive({ name: '', pseudo: '' })
  const { termina, show, setShow, changeData, clearData } = useDateRange({ onChange: options.onChange, mark: fro })
  const search = reactive({ field: 'terminalSn' as SearchField, applied: '' })
  const keyword = ref('')

  async function loadTypes(): Promise<void> {
    const res = await $req.post('/api/device/type/list', {})
    const rows = (isOk(res) && res.data?.list) || []
    TypeList.value = [
      { text: '全部厂家', value: 0 },
      ...rows.map((t) => ({ text: `${t.productName} ${t.deviceTypeName}`, value: t.deviceTypeID })),
    ]
  }

  // A choice of "all" (0 or '') leaves the dropdown's own title: `|| null`.
  function clickTerminalBrand(value: number): void {
    fro.nme = deviceList.some((o) => o.value === value) ? value : 0
    fro.TerminalBrand = optionLabel(deviceList, fro.nme || null, '')
    options.onChange()
  }
  function clickDevice(value: number): void {
    fro.nam = TypeList.value.some((o) => o.value === value) ? value : 0
    fro.devdealName = optionLabel(TypeList.value, fro.nam || null, '')
    options.onChange()
  }
  function clickRegister(value: string): void {
    fro.register = value
    fro.registerName = optionLabel(UNACTIVATEDList, value || null, '')
    options.onChange()
  }
  function clickActivate(value: string): void {
    templateList.name = value
    fro.activateName = optionLabel(ACTIVECHECKINGList, value || null, '')
    options.onChange()
  }
  function clickNonactivated(value: string): void {
    templateList.pseudo = value
    fro.nonactivated = optionLabel(ACTIVEPSEUDOList, value || null, '')
    options.onChange()
  }
  /** Chooses the search mode; the search itself runs on confirm. */
  function DeviceSearch(value: SearchField): void {
    search.field = value
    fro.SearchNo = optionLabel(terminalMode, value, '')
  }
  function getBusinessName(): void {
    search.applied = keyword.value.trim()
    options.onChange()
  }
  function clearSearch(): void {
    keyword.value = ''
    if (search.applied) getBusinessName()
  }
  /** The filter as the terminal query takes it; unset fields are left out. */
  function request(): TerminalFilter {
    const f: TerminalFilter = {}
    if (fro.nme) f.terminalBrandID = fro.nme
    if (fro.register) f.registerStatus = fro.register
    if (fro.nam) f.deviceTypeID = fro.nam
    if (templateList.name) f.activeStatus = templateList.name
    if (templateList.pseudo) f.activeUnTrueStatus = templateList.pseudo
    if (fro.startDate) {
      f.startTime = termina.startDate
      f.endTime = termina.endDate
    }
    if (search.applied) f[search.field] = search.applied
    return f
  }

  return {
    deviceList,
    TypeList,
    UNACTIVATEDList,
    ACTIVECHECKINGList,
    ACTIVEPSEUDOList,
    terminalMode,
    fro,
    templateList,
    termina,
    search,
    keyword,
    show,
    setShow,
    loadTypes,
    clickTerminalBrand,
    clickDevice,
    clickRegister,
    clickActivate,
    clickNonactivated,
    DeviceSearch,
    getBusinessName,
    clearSearch,
    changeData,
    clearData,
    request,
  }
}

export type TerminalFilterState = ReturnType<typeof useTerminalFilter>
