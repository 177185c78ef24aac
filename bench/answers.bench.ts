/**
 * What parsing an answer once costs before the screen sees it: the batch
 * editor's whole terminal list (every terminal of a filter in one answer) at
 * 5,000 and 100,000 rows, and a merchant list page, in Node.
 */
import { payAnswers, reqAnswers } from '../src/rep/normalize'
import type { Parser } from '../src/rep/normalize/parse'
import { median, table } from './lib/report'
import { defineSection } from './lib/section'

/**
 * An odd count, so the median is a time really measured: the 11th of the 21 once sorted. The
 * section title spells the number out, so the two change together.
 */
const RUNS = 21

/**
 * The cast gives up the table's own key types so that a path can be looked up as a plain string. A
 * path missing from the table passes the type check and fails only when timeOf calls it.
 */
const parserOf = (answers: object, path: string) => (answers as Record<string, Parser<unknown>>)[path]

/**
 * The first parse is not timed, which keeps one-off costs such as compilation out of the samples.
 */
function timeOf(parse: Parser<unknown>, data: unknown): number {
  parse(data)
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now()
    parse(data)
    times.push(performance.now() - t)
  }
  return median(times)
}

const terminals = (n: number) => ({
  list: Array.from({ length: n }, (_, i) => ({ terminalTuSn: `TU${i}`, merchantNo: `M${i}` })),
  total: n,
})
const merchants = {
  list: Array.from({ length: 20 }, (_, i) => ({ id: i, merchantName: `商户${i}`, tradeAmounts: 12.5, billProfit: 0.3 })),
  total: 3000,
}
const sections = { list: Array.from({ length: 5000 }, (_, i) => ({ terminalSn: `SN${i}` })) }.list

export default defineSection({
  name: 'answers',
  title: 'Answer parsing (rep/normalize), median of 21 runs',
  async run() {
    // Both large lists are built here, before the first timing, so making 100,000 rows is in no
    // figure.
    const cases: [string, Parser<unknown>, unknown][] = [
      ['terminal list, 5,000 rows', parserOf(reqAnswers, '/api/device/pos/agent'), terminals(5000)],
      ['terminal list, 100,000 rows', parserOf(reqAnswers, '/api/device/pos/agent'), terminals(100000)],
      ['allotment candidates, 5,000', parserOf(payAnswers, '/findTerminalSection'), sections],
      ['merchant list page of 20', parserOf(reqAnswers, '/api/merchant/get'), merchants],
    ]
    console.log(
      table(
        ['answer', 'parse'],
        cases.map(([name, parse, data]) => [name, `${timeOf(parse, data).toFixed(2)} ms`]),
      ),
    )
  },
})
