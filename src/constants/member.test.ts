/*
 * Pins how the member screens turn an operation or role into titles, entries, labels and tabs.
 * Operations and roles are matched by exact spelling, and unknown values have defined results.
 */
import { describe, expect, it } from 'vitest'
import { channelTabs, roleLabel, settingsOf, targetRole } from './member'

describe('member settings', () => {
  // Case matters: the known operations are lower-case `staff` and upper-case `AGENT`; `STAFF` and
  // `agent` get no title and no entries.
  it.each([
    ['staff', '员工设置', 8],
    ['AGENT', '渠道设置', 6],
    ['STAFF', '', 0],
    ['agent', '', 0],
    ['', '', 0],
  ])('operation %j gives title %j and %i entries', (operation, tito, count) => {
    const s = settingsOf(operation)
    expect(s.tito).toBe(tito)
    expect(s.list).toHaveLength(count)
  })

  it('offers withdrawal permission and wallet transfer for staff only', () => {
    const names = (op: string) => settingsOf(op).list.map((e) => e.name)
    expect(names('staff')).toEqual(expect.arrayContaining(['提现权限', '钱包转移']))
    expect(names('AGENT')).not.toContain('提现权限')
    expect(names('AGENT')).not.toContain('钱包转移')
  })

  // The result is the opposite role, in upper case even when the operation is `staff`.
  it.each([
    ['AGENT', 'STAFF'],
    ['staff', 'AGENT'],
  ])('a role change from %s asks for %s', (operation, role) => {
    expect(targetRole(operation)).toBe(role)
  })
})

describe('labels', () => {
  it.each([
    ['AGENT', '渠道'],
    ['STAFF', '员工'],
    ['', '员工'],
    [undefined, '员工'],
  ])('role %j reads %s', (role, label) => {
    expect(roleLabel(role)).toBe(label)
  })

  // `toEqual` on the arrays fixes the order of the tabs as well as their names.
  it('gives a staff partner the terminal tab only', () => {
    expect(channelTabs('STAFF')).toEqual(['终端'])
    expect(channelTabs('AGENT')).toEqual(['终端', '员工', '渠道'])
  })
})
