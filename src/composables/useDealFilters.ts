import { reactive, ref } from 'vue'
import type { Ref } from 'vue'
import { useDateRange } from '@/composables/useDateRange'
import { brandOptions } from '@/core/brands'
import { topTip } from '@/core/feedback'

/**
 * The filters the income lists share: the brand dropdown, the day range and
 * the search-mode row. A chosen brand or range reloads at once; a search only
 * with both a text and a mode.
 */
export function useDealFilters<Field extends string>(reload: () => void) {
  // Kept stable: a dropdown whose option array changes on every render loops.
  const brands = brandOptions()
  const filter = reactive({ terminalBrandID: 0, brandName: '', startDate: '', endDate: '' })
  const mode = ref('') as Ref<Field | ''>
  const keyword = ref('')
  const range = useDateRange({ onChange: () => reload(), mark: filter })

  /** Takes a brand without reloading: 0 or an unknown one is every brand. */
  function setBrand(value: number): void {
    const brand = value ? brands.find((o) => o.value === value) : undefined
    filter.terminalBrandID = brand?.value ?? 0
    filter.brandName = brand?.text ?? ''
  }

  function pickBrand(value: number): void {
    setBrand(value)
    reload()
  }

  function pickMode(value: Field | ''): void {
    mode.value = value
  }

  function search(): void {
    if (!keyword.value) {
      void topTip('请输入搜索内容')
      return
    }
    if (!mode.value) {
      void topTip('请选择模糊搜索方式')
      return
    }
    reload()
  }

  return { brands, filter, mode, keyword, range, setBrand, pickBrand, pickMode, search }
}
