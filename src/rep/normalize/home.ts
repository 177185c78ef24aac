import type { HomeCalls, HomeNotice, HomeRes } from '@/rep/contract'
import type { Answers } from '@/rep/channel'
import { flag, nullable, number, part, record, text } from './parse'

export const homeAnswers: Answers<HomeCalls> = {
  '/api/home/index': record<HomeRes>({
    appTitle: text(),
    partnerName: text(),
    // The figures pass as sent: the screen shows a missing one as "0".
    termina: part({}),
    todayData: part({}),
    notice: nullable<HomeNotice>({ noticeID: number(), content: text(), confirmed: flag }),
  }),
}
