/*
 * Runs the value-saving composable against a fake back end that answers only when a test tells it
 * to. Each posted save lands in `sent` with its own `answer` function; a test types values through
 * `update`, lets pending promises run with `settle`, then answers and looks at the row. `sent` and
 * the feedback mocks are shared by the tests, so both are emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { AgentPolicy, ApiEnvelope, PolicyValueReq, PolicyValueRes, SuperiorPolicy } from '@/rep/contract'
import { usePolicyValues } from './usePolicyValues'

const feedback = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/core/feedback', () => feedback)

/** Every save sent, each answered when the test says so. */
const sent = vi.hoisted(() => [] as { body: PolicyValueReq; answer: (res: ApiEnvelope<PolicyValueRes> | 'lost') => void }[])
vi.mock('@/rep', () => ({
  isOk: (res: ApiEnvelope) => res.code == 0,
  messageOf: (res: ApiEnvelope) => res.message || res.msg || '',
  $req: {
    // A lost save only calls `onNoAnswer` and leaves its promise pending, so the composable's
    // queue can move on only through that hook.
    post: (_path: string, body: PolicyValueReq, options: { onNoAnswer?: () => void }) =>
      new Promise((resolve) => sent.push({ body, answer: (res) => (res === 'lost' ? options.onNoAnswer?.() : resolve(res)) })),
  },
}))

const row = (): AgentPolicy =>
  reactive({
    id: 7,
    groupKind: 'TRADE',
    policyID: 'TRADE_SHARE',
    policyType: 'PROFIT',
    policyLabel: '交易分润',
    agentCost: 0,
    agentProfit: 80,
    agentDiscountCost: 0,
    isDiscount: 0,
    risePriceSign: 0,
    subPolicys: [],
  })
const superior: SuperiorPolicy = {
  userID: 1,
  partnerName: '上级',
  agentLevel: 1,
  risePriceConfigSource: 0,
  policyList: [{ ...row(), id: 1, agentProfit: 90 }],
}
const accepted = (value: number): ApiEnvelope<PolicyValueRes> => ({ code: 0, data: { value, applied: true } })
/**
 * A timer callback runs after the queued promise callbacks, so one `settle` carries an answer
 * through the whole chain of submit, queue and restore.
 */
const settle = () => new Promise((r) => setTimeout(r))

describe('policy value saves', () => {
  beforeEach(() => {
    // Emptied in place because the mocked `post` keeps pushing to this same array.
    sent.length = 0
    vi.clearAllMocks()
  })

  it('sends a field’s saves one after another, only the last typed meanwhile, with rising numbers', async () => {
    const r = row()
    const values = usePolicyValues({ userID: () => 2, superior: () => superior })
    // Not awaited: the first `update` resolves only after its save is answered, which happens
    // further down.
    void values.update(r, { field: 'agentProfit' }, '81')
    void values.update(r, { field: 'agentProfit' }, '82')
    void values.update(r, { field: 'agentProfit' }, '83')
    await settle()
    // 82 waited as the queue's next job until 83 replaced it, so 82 is never sent.
    expect(sent.map((s) => s.body.value)).toEqual([81])
    sent[0].answer(accepted(81))
    await settle()
    expect(sent.map((s) => s.body.value)).toEqual([81, 83])
    expect(sent[1].body.seq).toBeGreaterThan(sent[0].body.seq)
    sent[1].answer(accepted(83))
    await settle()
    expect(r.agentProfit).toBe(83)
  })

  it.each([
    ['refused', { code: 1, msg: '服务繁忙' } as const],
    ['unanswered', 'lost' as const],
  ])('puts a %s save back to the last saved value', async (_case, answer) => {
    const r = row()
    const values = usePolicyValues({ userID: () => 2, superior: () => superior })
    void values.update(r, { field: 'agentProfit' }, 85)
    await settle()
    sent[0].answer(accepted(85))
    await settle()
    void values.update(r, { field: 'agentProfit' }, 86)
    await settle()
    // The field shows the typed 86 while its save is out; the accepted 85 has replaced the initial
    // 80 as the value to go back to.
    expect(r.agentProfit).toBe(86)
    sent[1].answer(answer)
    await settle()
    expect(r.agentProfit).toBe(85)
  })

  it('refuses a value above the superior’s share without sending it', async () => {
    const r = row()
    const values = usePolicyValues({ userID: () => 2, superior: () => superior })
    await values.update(r, { field: 'agentProfit' }, '91')
    await settle()
    // 91 exceeds the superior's 90, so the row returns to 80 with no answer needed.
    expect(sent).toHaveLength(0)
    expect(feedback.toast).toHaveBeenCalledWith('交易分润收益分成不能高于上级的90%')
    expect(r.agentProfit).toBe(80)
  })
})
