import { ref, type Ref } from 'vue'
import { push } from '@/core/navigation'
import { $req } from '@/rep'
import type { PartnerRow, PartnerSearch, Role, TerminalCountFilter } from '@/rep/contract'
import { usePagedList } from './usePagedList'

export interface PartnerListOptions {
  role: Ref<Role>
  /** Whose direct members; 0 for the caller's own. */
  parentID: Ref<number>
  /** A terminal filter that narrows the counts, read at every load. */
  filter?: () => TerminalCountFilter
}

/** A searchable, paged list of partners with their terminal counts; a row opens the channel screen. */
export function usePartnerList(options: PartnerListOptions) {
  const keyword = ref('')
  const searchType = ref<PartnerSearch>('NAME')
  let searched = ''
  const paged = usePagedList<PartnerRow>({
    pageSize: 20,
    fetch: (page, callOptions) =>
      $req.post(
        '/api/device/partner/list',
        {
          userRole: options.role.value,
          parentID: options.parentID.value,
          searchType: searchType.value,
          keyword: searched,
          ...options.filter?.(),
          ...page,
        },
        callOptions,
      ),
  })

  /** A search mode was chosen; it applies to the next search. */
  function DeviceSearch(value: PartnerSearch): void {
    searchType.value = value
  }

  function getBusinessName(): void {
    searched = keyword.value.trim()
    void paged.reload()
  }

  function clearSearch(): void {
    keyword.value = ''
    getBusinessName()
  }

  function navigateTo(row: PartnerRow): void {
    void push('pages/device/AGENTDevice', { subUserID: row.subUserID, partnerName: row.partnerName, userRole: row.userRole })
  }

  return { keyword, searchType, paged, DeviceSearch, getBusinessName, clearSearch, navigateTo }
}

export type PartnerListState = ReturnType<typeof usePartnerList>
