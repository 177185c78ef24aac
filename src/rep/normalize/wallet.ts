/*
 * Parses the wallet answers: balances, records, change types and the paged moves.
 */
import type { WalletCalls, WalletCategory, WalletChangeType, WalletMove, WalletRecord } from '@/rep/contract'
import type { Answers } from '@/rep/channel'
import { flag, hasKey, list, number, paged, part, record, rows, text } from './parse'

/**
 * Applied after the `walletType` filter, so that field is never filled in for a missing one here.
 */
const wallet = part<WalletCategory>({
  walletType: text(),
  walletTypeName: text(),
  balance: number(),
  frozen: number(),
  withdrawalEnable: flag,
})

/**
 * The wallets inside a record are only side data: they are not filtered by type, and no array
 * gives []. The moves page carries `balance` and `walletTypeName` beside `list` and `total`.
 */
export const walletAnswers: Answers<WalletCalls> = {
  '/api/wallet/get': record({
    walletCategory: rows(wallet, hasKey('walletType')),
    withdrawalFee: number(),
    withdrawalTaxPoint: number(),
  }),
  '/api/wallet/record': paged(
    part<WalletRecord>({ wallets: list(part({ walletType: text(), walletTypeName: text(), amount: number() })) }),
  ),
  '/api/wallet/change/type': record({
    list: rows(part<WalletChangeType>({ name: text(), accountChange: text(), freezeType: text() }), hasKey('name')),
  }),
  '/api/wallet/change': paged(part<WalletMove>({}), { balance: number(), walletTypeName: text() }),
}
