/**
 * The money rules of the withdrawal and transfer screen: typed amounts kept
 * within each wallet's balance, their total, the tax share and fee, and what
 * arrives. Everything is exact decimal arithmetic over the typed texts.
 */
import type { WalletEntry } from '@/rep/contract'
import { centsToYuan, decimalSum, isDecimal, toCents, yuan2 } from './money'

/** Below this total a withdrawal is not offered (the app) nor accepted (the back end). */
export const WITHDRAWAL_MIN_CENTS = 2000
export const WITHDRAWAL_MIN_TEXT = '提现金额不能小于20元'

export interface AmountWallet {
  walletType: string
  balance: number
  /** The amount typed for this wallet, as the field holds it. */
  walletNo: string
}

export interface Totals {
  /** The total of the typed amounts with at most two decimals; undefined when nothing was typed. */
  amountNo: number | undefined
  /** `amountNo` × tax share, exact (shown with two decimals). */
  cost: string
  /** `amountNo` − `cost` − fee, exact (shown with two decimals). */
  actualAmount: string
}

/**
 * The typed text as it may stay in the field: a value above the balance
 * becomes the balance, more than two decimals are rounded to cents.
 */
export function clampAmount(typed: string, balance: number): string {
  if (!isDecimal(typed)) return typed
  const cents = toCents(typed)
  const limit = toCents(balance)
  if (Number.isFinite(limit) && cents > limit) return centsToYuan(limit).replace(/\.?0+$/, '') || '0'
  if (/\.\d{3,}$/.test(typed.trim())) return decimalSum(centsToYuan(cents))
  return typed
}

/** The wallets whose typed amount is greater than 0, in list order. */
export function walletsWithAmount<W extends AmountWallet>(wallets: readonly W[]): W[] {
  return wallets.filter((w) => isDecimal(w.walletNo) && toCents(w.walletNo) > 0)
}

/** Exact product of two decimals as a decimal text. */
export function multiply(a: unknown, b: unknown): string {
  const parse = (v: unknown) => {
    const text = decimalSum(v)
    const [int, frac = ''] = text.replace('-', '').split('.')
    return { units: BigInt((text.startsWith('-') ? '-' : '') + int + frac), scale: frac.length }
  }
  const x = parse(a)
  const y = parse(b)
  const units = x.units * y.units
  const scale = x.scale + y.scale
  const negative = units < 0n
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0')
  const text = scale ? `${digits.slice(0, -scale)}.${digits.slice(-scale)}` : digits
  return decimalSum((negative ? '-' : '') + text)
}

/** Total, tax and what arrives, for the wallets that carry an amount. */
export function totalsOf(wallets: readonly AmountWallet[], taxPoint: number, fee: number): Totals {
  const carrying = walletsWithAmount(wallets)
  if (!carrying.length) return { amountNo: undefined, cost: '0', actualAmount: '0' }
  const amountNo = Number(yuan2(...carrying.map((w) => w.walletNo)))
  const cost = multiply(amountNo, taxPoint)
  const actualAmount = decimalSum(amountNo, '-' + cost, -fee)
  return { amountNo, cost, actualAmount }
}

/** Whether a total may be withdrawn: present and at least 20 yuan. */
export function canWithdraw(amountNo: number | undefined): boolean {
  return amountNo !== undefined && toCents(amountNo) >= WITHDRAWAL_MIN_CENTS
}

/** The request entries: each wallet's typed amount as a number. */
export function entriesOf(wallets: readonly AmountWallet[]): WalletEntry[] {
  return walletsWithAmount(wallets).map((w) => ({ walletType: w.walletType, amount: Number(w.walletNo) }))
}
