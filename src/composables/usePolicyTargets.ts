import { ref, shallowRef } from 'vue'
import { hideLoading, showLoading } from '@/core/feedback'
import { deviceList } from '@/core/globals'
import type { Option } from '@/core/options'
import type { Query } from '@/core/url'
import { $posreq, $req, isOk } from '@/rep'
import type { TerminalFilter } from '@/rep/contract'
import { FILTER_KEYS } from '@/constants/device'
import { splitList } from '@/shared/deviceRules'

export type GearOption = Option<string>

/** The filter handed over in the query; absent keys and the text "undefined" are left out. */
export function filterFromQuery(query: Query): TerminalFilter {
  const f: Record<string, string | number> = {}
  for (const key of FILTER_KEYS) {
    const v = query[key]
    if (v === undefined || v === '' || v === 'undefined') continue
    f[key] = key === 'terminalBrandID' || key === 'deviceTypeID' ? Number(v) : v
  }
  return f as TerminalFilter
}

/**
 * What both batch editors start from: the query, the activation gears and
 * the terminals to change. The terminal lists are plain arrays (a whole
 * filter can hold 100,000 terminals): only the keys sent are kept.
 */
export function usePolicyTargets() {
  const terminalBrandID = ref(0)
  const terminalBrandName = ref('')
  const registerStatus = ref('')
  const policyName = ref('')
  const allChecked = ref(false)
  const terminalSnList = shallowRef<string[]>([])
  const merchantNoList = shallowRef<string[]>([])
  const allTerminalCount = ref(0)
  const activeRange = shallowRef<GearOption[]>([])
  /** The terminals are known and the editor may send. */
  const ready = ref(false)

  /** The chosen terminals a query names (none with `allChecked`). */
  function chosenFromQuery(query: Query): string[] {
    return query.allChecked === 'true' ? [] : splitList(query.terminalSns)
  }

  async function load(query: Query): Promise<void> {
    terminalBrandID.value = Number(query.terminalBrandID) || 0
    terminalBrandName.value = String(
      deviceList().find((b) => Number(b.terminalBrandID) === terminalBrandID.value)?.terminalBrandName ?? '',
    )
    registerStatus.value = query.registerStatus ?? ''
    policyName.value = query.policyName ?? ''
    allChecked.value = query.allChecked === 'true'
    terminalSnList.value = splitList(query.terminalSns)
    merchantNoList.value = splitList(query.merchantNo)

    showLoading('加载中')
    const gears = await $posreq.get('/findTerminalActiveGear')
    hideLoading()
    if (!isOk(gears) || !gears.data) return
    activeRange.value = gears.data.map((g) => ({ text: g.key, value: g.value }))

    if (!allChecked.value) {
      ready.value = true
      return
    }
    showLoading('查询终端')
    const res = await $req.post('/api/device/pos/agent', {
      pageNo: 0,
      pageSize: 999999,
      userID: 0,
      brief: true,
      ...filterFromQuery(query),
    })
    hideLoading()
    const data = res.data
    if (!isOk(res) || !data) return
    const rows = data.list
    const sns = new Array<string>(rows.length)
    const nos = new Array<string>(rows.length)
    for (let i = 0; i < rows.length; i++) {
      sns[i] = String(rows[i].terminalTuSn ?? '')
      nos[i] = String(rows[i].merchantNo ?? '')
    }
    terminalSnList.value = sns
    merchantNoList.value = nos
    allTerminalCount.value = data.total
    ready.value = true
  }

  return {
    terminalBrandID,
    terminalBrandName,
    registerStatus,
    policyName,
    allChecked,
    terminalSnList,
    merchantNoList,
    allTerminalCount,
    activeRange,
    ready,
    load,
    chosenFromQuery,
  }
}
