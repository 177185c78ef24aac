/**
 * What a screen changed, for the lists behind it: a list that shows an area
 * reloads when it is shown again after a change there (a role change, an
 * allotment, a rate change, a policy save), instead of showing the state it loaded before.
 */
import { onShow } from './page'

export type ChangeArea = 'members' | 'terminals' | 'merchants' | 'policies'

const versions: Record<ChangeArea, number> = { members: 0, terminals: 0, merchants: 0, policies: 0 }

/** Notes that data of these areas changed. */
export function markChanged(...areas: ChangeArea[]): void {
  for (const area of areas) versions[area]++
}

function stamp(areas: readonly ChangeArea[]): number {
  return areas.reduce((sum, area) => sum + versions[area], 0)
}

/** Runs `reload` whenever the page is shown again after a change of one of `areas`. */
export function onChangedShow(areas: readonly ChangeArea[], reload: () => void): void {
  let seen = stamp(areas)
  onShow(() => {
    const now = stamp(areas)
    if (now === seen) return
    seen = now
    reload()
  })
}
