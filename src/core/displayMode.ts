/**
 * The display-mode flag `test`. The back end decides it for the logged-in
 * user; the home call brings it and it is kept in the store until logout.
 */
import { get, set } from './store'
import { $req, isOk } from '@/rep'
import type { HomeRes } from '@/rep/contract'

export function storedDisplayMode(): boolean {
  return get('test') === true
}

/** Keeps the flag of a home answer; the answer's `test` must be a boolean to count. */
export function keepDisplayMode(home: Partial<HomeRes> | undefined): boolean | null {
  if (!home || typeof home.test !== 'boolean') return null
  set('test', home.test)
  return home.test
}

/** The stored flag, fetched first when this launch has none yet (a page opened by its link). */
export async function ensureDisplayMode(): Promise<boolean> {
  if (get('test') !== '') return storedDisplayMode()
  const res = await $req.post('/api/home/index', {})
  return (isOk(res) && keepDisplayMode(res.data)) || false
}
