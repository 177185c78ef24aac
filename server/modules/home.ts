/*
 * Serves the home screen's figures with the latest notice, and records that a user has confirmed a
 * notice. Sums are gathered in cents and turned into yuan only as the answer is built. Confirming
 * writes the row from which the next home call reads its `confirmed` flag.
 */
import type { HomeNotice, HomeRes } from '../../src/rep/contract'
import { defineModule, refuse } from '../call'
import { businessSums, incomeCents, NO_FILTER } from '../figures'
import { centsToYuan } from '../money'
import { nowText, today } from '../time'
import { EMPTY, int, object } from '../schemas'

export const APP_TITLE = 'TessavoPlus'

export default defineModule({
  name: 'home',
  register(api) {
    const { db } = api

    api.call({
      channel: 'req',
      path: '/api/home/index',
      body: EMPTY,
      handler: ({ user }): HomeRes => {
        // Read once, so the figures of one answer share the same day even when midnight passes in
        // between.
        const day = today()
        const todayOnly = { brandId: 0, startDate: day, endDate: day }
        const own = businessSums(db, { own: [user.id] }, todayOnly)
        // The answer subtracts `own` from this, so the network sum has to include the caller's own
        // trade: 500.00 less 120.00 leaves 380.00 for the others.
        const team = businessSums(db, { network: [user.id] }, todayOnly)
        const notice = db
          .prepare(
            `SELECT n.id AS noticeID, n.content, EXISTS (
               SELECT 1 FROM notice_confirms c WHERE c.notice_id = n.id AND c.user_id = ?) AS confirmed
             FROM notices n ORDER BY n.created_at DESC, n.id DESC LIMIT 1`,
          )
          .get(user.id) as { noticeID: number; content: string; confirmed: number } | undefined
        // SQLite's EXISTS yields 1 or 0, hence the comparison; with no notices at all the field is
        // null.
        const homeNotice: HomeNotice | null = notice
          ? { noticeID: notice.noticeID, content: notice.content, confirmed: notice.confirmed === 1 }
          : null
        return {
          appTitle: APP_TITLE,
          partnerName: user.partnerName,
          role: user.role,
          test: user.displayFull,
          termina: { my: centsToYuan(incomeCents(db, { userId: user.id, kinds: ['MERCHANT', 'AGENT', 'STAFF'] }, NO_FILTER)) },
          todayData: {
            billProfit: centsToYuan(incomeCents(db, { userId: user.id, kinds: ['MERCHANT'] }, todayOnly)),
            tradeAmounts: centsToYuan(own.trade),
            terminalRegNum: team.reg,
          },
          webbillProfit: centsToYuan(incomeCents(db, { userId: user.id, kinds: ['AGENT', 'STAFF'] }, todayOnly)),
          webtradeAmounts: centsToYuan(team.trade - own.trade),
          notice: homeNotice,
        }
      },
    })

    api.call({
      channel: 'req',
      path: '/api/home/notice/confirm',
      body: object({ noticeID: int(1) }),
      handler: ({ user, body }) => {
        const exists = db.prepare('SELECT 1 FROM notices WHERE id = ?').get(body.noticeID)
        if (!exists) refuse('公告不存在或已下线')
        // Confirming again does not fail: a row that would break a unique key is skipped, and the
        // first confirmation keeps its time.
        db.prepare('INSERT OR IGNORE INTO notice_confirms (notice_id, user_id, confirmed_at) VALUES (?, ?, ?)').run(
          body.noticeID,
          user.id,
          nowText(),
        )
        return null
      },
    })
  },
})
