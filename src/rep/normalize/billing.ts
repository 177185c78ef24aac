/*
 * Builds the readers for the billing answers, nested as the data is: brand groups, their bill
 * types, then policies.
 */
import type {
  BillTypeGroup,
  BillingCalls,
  ContributionGroup,
  ContributionGroups,
  ContributorTerminal,
  PolicyGroup,
} from '@/rep/contract'
import type { Answers } from '@/rep/channel'
import { list, number, part, record, rows, text } from './parse'

/**
 * Must stand above `billingAnswers`, which uses this const while the module loads.
 */
const billTypeGroup = part<BillTypeGroup>({
  billType: text(),
  billAmount: number(),
  policyIDGroup: list(part<PolicyGroup>({ policyName: text(), billAmount: number() })),
})

/**
 * Keyed by call path; `billAmount` is read separately for the whole answer, a bill type and a
 * policy.
 */
export const billingAnswers: Answers<BillingCalls> = {
  '/api/billing/group/brand': record<ContributionGroups>({
    list: rows(part<ContributionGroup>({ billTypeGroup: list(billTypeGroup) })),
    billAmount: number(),
  }),
  '/api/billing/terminals': record({ list: list(part<ContributorTerminal>({ terminalSn: text(), terminalBrandName: text() })) }),
}
