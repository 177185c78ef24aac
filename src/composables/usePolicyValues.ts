import { nextTick } from 'vue'
import { markChanged } from '@/core/changes'
import { toast } from '@/core/feedback'
import { $req } from '@/rep'
import type { AgentPolicy, PolicyField, SuperiorPolicy } from '@/rep/contract'
import { fieldCaption, fieldValue, matchingRow, numberOf, valueProblem } from '@/shared/policyRules'
import { useSubmit } from './useSubmit'

/** Which value of a row an edit is about. */
export interface PolicyTarget {
  field: PolicyField
  /** The sub-row's `seq` for "subProfit". */
  subSeq?: number
}

export interface PolicyValuesOptions {
  /** The member whose rows are edited. */
  userID: () => number
  /** The superior's policy: the bounds checked before a value is sent. */
  superior: () => SuperiorPolicy | null
}

let lastSeq = 0
/** Rises with every save, across pages and reloads of this app. */
function nextSeq(): number {
  lastSeq = Math.max(lastSeq + 1, Date.now() * 1000)
  return lastSeq
}

function setValue(row: AgentPolicy, target: PolicyTarget, value: number): void {
  if (target.field === 'subProfit') {
    const sub = row.subPolicys.find((s) => s.seq === target.subSeq)
    if (sub) sub.agentProfit = value
  } else row[target.field] = value
}

/**
 * Saving single values of a member's policy rows. Each field has its own
 * queue: a save waits for the one before it, and of the values typed
 * meanwhile only the last is sent, so the last one typed wins; each carries a
 * rising sequence number, so the back end drops one that arrives late. A
 * value that breaks the superior's bound is refused before it is sent; a
 * refused or unanswered save puts the field back to its saved value.
 */
export function usePolicyValues(options: PolicyValuesOptions) {
  const saved = new Map<string, number>()
  const queues = new Map<string, { running: boolean; next?: () => Promise<void> }>()
  const submitters = new Map<string, ReturnType<typeof useSubmit>>()

  const keyOf = (row: AgentPolicy, target: PolicyTarget) => `${row.id}:${target.field}:${target.subSeq ?? 0}`

  /** Forgets the saved values: the rows were loaded again. */
  function reset(): void {
    saved.clear()
  }

  /** Notes the value a field shows before it is edited, unless its saved value is known. */
  function focus(row: AgentPolicy, target: PolicyTarget, value: unknown): void {
    const key = keyOf(row, target)
    const n = numberOf(value)
    if (!saved.has(key) && n !== undefined) saved.set(key, n)
  }

  function restore(row: AgentPolicy, target: PolicyTarget): void {
    const key = keyOf(row, target)
    const before = saved.get(key)
    if (before !== undefined && !queues.get(key)?.next) setValue(row, target, before)
  }

  async function run(key: string, job: () => Promise<void>): Promise<void> {
    const queue = queues.get(key) ?? { running: false }
    queues.set(key, queue)
    if (queue.running) {
      queue.next = job
      return
    }
    queue.running = true
    let current: (() => Promise<void>) | undefined = job
    while (current) {
      await current()
      current = queue.next
      queue.next = undefined
    }
    queue.running = false
  }

  function send(row: AgentPolicy, target: PolicyTarget, value: number): Promise<boolean> {
    const key = keyOf(row, target)
    const submitter = submitters.get(key) ?? useSubmit()
    submitters.set(key, submitter)
    return new Promise<boolean>((resolve) => {
      void submitter
        .submit(
          (o) =>
            $req.post(
              '/api/agent/policy/update',
              {
                userID: options.userID(),
                policyRowID: row.id,
                field: target.field,
                subSeq: target.subSeq ?? 0,
                value,
                seq: nextSeq(),
              },
              {
                onNoAnswer: () => {
                  o.onNoAnswer?.()
                  resolve(false)
                },
              },
            ),
          { loadingText: false, failText: '保存失败，请稍后重试' },
        )
        .then((res) => {
          if (res?.data?.applied) saved.set(key, res.data.value)
          if (res) markChanged('policies')
          resolve(!!res)
        })
    })
  }

  /**
   * Saves an edited value (a stepper's text or number); resolves once this
   * field's queue has taken it.
   */
  function update(row: AgentPolicy, target: PolicyTarget, raw: unknown): Promise<void> {
    const key = keyOf(row, target)
    const value = numberOf(raw)
    // The row still holds the value from before this edit.
    if (!saved.has(key)) {
      const shown = fieldValue(row, target.field, target.subSeq)
      if (shown !== undefined) saved.set(key, shown)
    }
    const before = saved.get(key)
    if (value === undefined) {
      toast(`请输入${target.field === 'subProfit' ? '金额' : fieldCaption(row, target.field)}`)
      restore(row, target)
      return Promise.resolve()
    }
    // The field shows what was typed until the save settles, and is put back after.
    setValue(row, target, value)
    if (before === value && !queues.get(key)?.running) return Promise.resolve()
    const superior = options.superior()
    const bound = superior ? matchingRow(superior.policyList, row) : undefined
    const problem = valueProblem(row, target.field, value, bound, target.subSeq)
    if (problem) {
      toast(problem)
      return nextTick(() => restore(row, target))
    }
    return run(key, async () => {
      if (!(await send(row, target, value))) restore(row, target)
    })
  }

  return { update, focus, reset }
}
