/*
 * Tests the request channel from the token header to the handling of answers, together with the
 * stages that act on refusal codes. A fake axios adapter takes the place of the network, and
 * feedback and navigation are mocks, so a case can check what was sent, shown and opened. Calls
 * without a usable answer are meant to stay pending, so they are raced against a timer instead of
 * being awaited. The store is the real one on localStorage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios'

/**
 * vi.mock is moved above the imports, so the mocks its factories return have to be made in
 * vi.hoisted to exist by then. By default alert resolves at once, as if the user closed the dialog
 * immediately.
 */
const feedback = vi.hoisted(() => ({
  toast: vi.fn(),
  hideLoading: vi.fn(),
  showLoading: vi.fn(),
  alert: vi.fn(() => Promise.resolve()),
}))
vi.mock('../core/feedback', () => feedback)
const navigation = vi.hoisted(() => ({ replace: vi.fn(() => Promise.resolve()) }))
vi.mock('../core/navigation', () => navigation)

import { createChannel, MALFORMED, NO_ANSWER_TEXT, type Answers } from './channel'
import { messageOf } from './codes'
import { flag, record } from './normalize/parse'
import { codeIs, tokenHeader } from './codes'
import { vumoStage } from './vumorequest'
import { loginEndStage } from './request'
import { get, set } from '@/core/store'

type Calls = { '/x': { req: { a: number }; res: { ok: boolean } } }

/** A fake network: answers every request with the given status and body text. */
function network(status: number, body: string, seen: InternalAxiosRequestConfig[] = []): AxiosAdapter {
  return async (config) => {
    seen.push(config)
    const response = { data: body, status, statusText: '', headers: {}, config }
    // Keeps to the axios contract for adapters: a status that validateStatus refuses rejects with
    // the response attached. The channel's accepted statuses therefore decide the outcome here
    // too.
    if (!config.validateStatus || config.validateStatus(status)) return response
    throw Object.assign(new Error('status ' + status), { response, config })
  }
}

/**
 * Tells a finished promise from one that hangs, by giving it 20 ms. A rejection passes through the
 * race and fails the test, so "pending" also means that nothing was thrown.
 */
const settled = (p: Promise<unknown>) =>
  Promise.race([p.then(() => 'settled'), new Promise((r) => setTimeout(() => r('pending'), 20))])

beforeEach(() => {
  // A token left by one test would otherwise turn up in the header of the next. Clearing the mocks
  // drops their recorded calls but keeps implementations such as alert's resolved promise.
  localStorage.clear()
  vi.clearAllMocks()
})

describe('codes and token header', () => {
  // Codes come as numbers or as text. Number() would turn the empty text, null and false into 0,
  // so these rows make sure such values do not count as success.
  it.each([
    [0, 0, true],
    ['0', 0, true],
    [' 0 ', 0, true],
    ['', 0, false],
    [null, 0, false],
    [false, 0, false],
    ['401', 401, true],
    [401, 402, false],
  ])('codeIs(%j, %i) is %s', (code, expected, result) => {
    expect(codeIs(code, expected)).toBe(result)
  })

  // Inner quotes go as well as outer ones, and a missing token gives an empty header, not the text
  // "undefined".
  it.each([
    ['"a1b2"', 'a1b2'],
    ['a"b"c', 'abc'],
    ['', ''],
    [undefined, ''],
  ])('the stored token %j is sent as %j', (stored, header) => {
    expect(tokenHeader(stored)).toBe(header)
  })
})

describe('a channel', () => {
  const make = (adapter: AxiosAdapter, accepted = [200]) =>
    createChannel<Calls>({ baseURL: 'http://api.test/base', timeout: 1000, acceptedStatuses: accepted, adapter })

  it('sends the stored token without its quotes, and an empty header without a token', async () => {
    const seen: InternalAxiosRequestConfig[] = []
    const channel = make(network(200, '{"code":"0","data":{"ok":true}}', seen))
    await channel.post('/x', { a: 1 })
    // The store value is itself JSON text, quotes included, and set encodes it once more. Reading
    // it back gives "tok-123" with quotes, which the header must not carry.
    set('accessToken', JSON.stringify('tok-123'))
    const res = await channel.post('/x', { a: 2 })
    expect(seen.map((c) => c.headers['Harbex-Token'])).toEqual(['', 'tok-123'])
    expect(res).toEqual({ code: '0', data: { ok: true } })
    // By the time the adapter sees the request, axios has already turned the body into JSON text.
    expect(JSON.parse(String(seen[1].data))).toEqual({ a: 2 })
  })

  // A refusal resolves like a success, so callers have to look at the code themselves.
  it('hands a refusal to the caller as an envelope', async () => {
    const res = await make(network(200, '{"code":500,"msg":"系统繁忙"}')).post('/x', { a: 1 })
    expect(res).toEqual({ code: 500, msg: '系统繁忙' })
  })

  // The rows fail at different points: text that is not JSON, a refused status, an object without
  // a code, and an array. The second shows that a code of 0 does not rescue a bad status.
  it.each([
    ['an HTML error page', 200, '<html><body>502 Bad Gateway</body></html>'],
    ['a status outside the accepted set', 500, '{"code":0}'],
    ['a JSON body without a code', 200, '{"data":1}'],
    ['a JSON array', 200, '[1,2]'],
  ])('on %s hides the indicator, shows the network toast and never continues', async (_, status, body) => {
    const onNoAnswer = vi.fn()
    const call = make(network(status, body)).post('/x', { a: 1 }, { onNoAnswer })
    // The promise neither resolves nor rejects, so nothing after the caller's await runs. A caller
    // that must reset its own state does so in onNoAnswer.
    expect(await settled(call)).toBe('pending')
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(feedback.toast).toHaveBeenCalledWith(NO_ANSWER_TEXT)
    expect(onNoAnswer).toHaveBeenCalledTimes(1)
  })

  it('leaves the failure to a quiet caller: no toast, the indicator hidden, its hook called', async () => {
    const onNoAnswer = vi.fn()
    const call = make(() => Promise.reject(new Error('offline'))).post('/x', { a: 1 }, { quiet: true, onNoAnswer })
    expect(await settled(call)).toBe('pending')
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(feedback.toast).not.toHaveBeenCalled()
    expect(onNoAnswer).toHaveBeenCalledTimes(1)
  })

  // Neither the object in msg nor the array in message may reach a dialog, so the result is the
  // empty text.
  it('keeps only texts as the refusal message', async () => {
    const res = await make(network(200, '{"code":1,"msg":{"a":1},"message":["x"]}')).post('/x', { a: 1 })
    expect(messageOf(res)).toBe('')
  })

  describe('with answer parsers', () => {
    const parsing = (body: string) =>
      createChannel<Calls>({
        baseURL: 'http://api.test/base',
        timeout: 1000,
        acceptedStatuses: [200],
        adapter: network(200, body),
        answers: { '/x': record({ ok: flag }) },
      }).post('/x', { a: 1 })

    // In the first row flag turns "yes" into false, and record lets the unlisted field more
    // through. The second row's data would not parse as a record, but refusals are not parsed. In
    // the third, an array cannot become a record, so the whole answer is replaced.
    it.each([
      ['repairs an accepted answer', '{"code":0,"data":{"ok":"yes","more":1}}', { code: 0, data: { ok: false, more: 1 } }],
      ['leaves a refusal as sent', '{"code":7,"msg":"不行","data":"x"}', { code: 7, msg: '不行', data: 'x' }],
      [
        'turns an unreadable answer into a refusal without a message',
        '{"code":0,"data":[1]}',
        { code: MALFORMED, msg: '', message: '' },
      ],
    ])('%s', async (_, body, expected) => {
      expect(await parsing(body)).toEqual(expected)
      // Even the unreadable answer raises no toast, because it still reaches the caller as a
      // refusal.
      expect(feedback.toast).not.toHaveBeenCalled()
    })

    it('takes its parsers from a loader, and treats parsers that never arrive as no answer', async () => {
      const make = (answers: () => Promise<Answers<Calls>>) =>
        createChannel<Calls>({
          baseURL: 'http://api.test/base',
          timeout: 1000,
          acceptedStatuses: [200],
          adapter: network(200, '{"code":0,"data":{"ok":1}}'),
          answers,
        })
      // The network sends ok as 1, so the false shows that the loaded parser was applied.
      expect(await make(async () => ({ '/x': record({ ok: flag }) })).post('/x', { a: 1 })).toEqual({
        code: 0,
        data: { ok: false },
      })
      const onNoAnswer = vi.fn()
      const lost = make(() => Promise.reject(new Error('chunk failed'))).post('/x', { a: 1 }, { onNoAnswer })
      expect(await settled(lost)).toBe('pending')
      expect(onNoAnswer).toHaveBeenCalledTimes(1)
    })

    it('tells an early caller when the parsers are in, and when they failed, without throwing', async () => {
      let arrive!: (table: Answers<Calls>) => void
      const later = createChannel<Calls>({
        baseURL: 'http://api.test/base',
        timeout: 1000,
        acceptedStatuses: [200],
        adapter: network(200, '{"code":0,"data":{"ok":1}}'),
        // Hands the loader's resolve function to the test, which then chooses when the parsers
        // arrive. The loader has to be called by early first, or arrive would still be unset.
        answers: () => new Promise((r) => (arrive = r)),
      })
      const ready = later.early('/x', { a: 1 })
      expect(await settled(ready)).toBe('pending')
      arrive({ '/x': record({ ok: flag }) })
      await ready
      expect(await later.post('/x', { a: 1 })).toEqual({ code: 0, data: { ok: false } })
      const lost = createChannel<Calls>({
        baseURL: 'http://api.test/base',
        timeout: 1000,
        acceptedStatuses: [200],
        adapter: network(200, '{"code":0,"data":{"ok":1}}'),
        answers: () => Promise.reject(new Error('chunk failed')),
      })
      // Early calls may be left unawaited, as in the tests below, so a rejection here would go
      // unhandled. A failed load therefore resolves to undefined.
      await expect(lost.early('/x', { a: 1 })).resolves.toBeUndefined()
    })
  })

  it('tells the caller when its stage keeps an answer, and never continues', async () => {
    const onStopped = vi.fn()
    const onNoAnswer = vi.fn()
    const channel = createChannel<Calls>({
      baseURL: 'http://api.test/base',
      timeout: 1000,
      acceptedStatuses: [200],
      adapter: network(200, '{"code":500,"msg":"银行卡号有误"}'),
      // A stage that returns "stop" has dealt with the answer itself. The call stays pending, and
      // onStopped runs in place of onNoAnswer, since an answer did arrive.
      stage: () => 'stop',
    })
    expect(await settled(channel.post('/x', { a: 1 }, { onStopped, onNoAnswer }))).toBe('pending')
    expect(onStopped).toHaveBeenCalledTimes(1)
    expect(onNoAnswer).not.toHaveBeenCalled()
  })

  // Here the error carries no response at all, unlike a refused status.
  it('treats a lost connection like no answer', async () => {
    const adapter: AxiosAdapter = async () => {
      throw new Error('Network Error')
    }
    expect(await settled(make(adapter).post('/x', { a: 1 }))).toBe('pending')
    expect(feedback.toast).toHaveBeenCalledWith(NO_ANSWER_TEXT)
  })

  // The repeated early call sends nothing new, and the first post uses up the waiting answer. The
  // last post has the same body but finds nothing waiting, so five calls make three requests.
  it('hands an answer sent early to the first call with the same body, and sends any other call afresh', async () => {
    const seen: InternalAxiosRequestConfig[] = []
    const channel = make(network(200, '{"code":0,"data":{"ok":true}}', seen))
    channel.early('/x', { a: 1 })
    channel.early('/x', { a: 1 })
    expect(await channel.post('/x', { a: 1 })).toEqual({ code: 0, data: { ok: true } })
    expect(seen).toHaveLength(1)
    await channel.post('/x', { a: 2 })
    await channel.post('/x', { a: 1 })
    expect(seen.map((c) => JSON.parse(String(c.data)))).toEqual([{ a: 1 }, { a: 2 }, { a: 1 }])
  })

  it.each([
    ['an accepted answer', 200, '{"code":0,"data":{"ok":true}}', 'settled'],
    ['a status outside the accepted set', 502, '{"code":0,"data":{"ok":true}}', 'pending'],
    ['a body that is no envelope', 200, '<html>bad gateway</html>', 'pending'],
  ])("takes the launch script's answer to the same call, as its own: %s", async (_, status, text, outcome) => {
    const seen: InternalAxiosRequestConfig[] = []
    const channel = make(network(200, '{"code":0,"data":{"ok":false}}', seen))
    // Stands for a request sent before the channel existed, matched by its full address and JSON
    // body. The fake network would answer ok: false, so ok: true below can come from this answer
    // alone.
    window.__launch = { url: 'http://api.test/base/x', body: '{"a":1}', answer: Promise.resolve({ status, text }) }
    channel.early('/x', { a: 1 })
    const onNoAnswer = vi.fn()
    const answer = channel.post('/x', { a: 1 }, { onNoAnswer })
    expect(await settled(answer)).toBe(outcome)
    if (outcome === 'settled') expect(await answer).toEqual({ code: 0, data: { ok: true } })
    expect(onNoAnswer).toHaveBeenCalledTimes(outcome === 'settled' ? 0 : 1)
    // A bad launch answer is not retried over the network; it counts as the call's own failure.
    // The entry is removed once taken, so it cannot serve a second call.
    expect(seen).toHaveLength(0)
    expect(window.__launch).toBeUndefined()
  })

  it('sends afresh when the launch script sent another call', async () => {
    const seen: InternalAxiosRequestConfig[] = []
    const channel = make(network(200, '{"code":0,"data":{"ok":true}}', seen))
    const launched = {
      url: 'http://api.test/base/x',
      body: '{"a":2}',
      answer: Promise.resolve({ status: 200, text: '{"code":0}' }),
    }
    window.__launch = launched
    channel.early('/x', { a: 1 })
    expect(await channel.post('/x', { a: 1 })).toEqual({ code: 0, data: { ok: true } })
    expect(seen).toHaveLength(1)
    // The body {"a":2} does not match {"a":1}, so the entry stays in place.
    expect(window.__launch).toBe(launched)
    // beforeEach does not reset window, so the entry would otherwise remain for later tests.
    delete window.__launch
  })

  // The early call was made without hooks. Its failure has to be kept until a post takes it, whose
  // own hook then runs.
  it("runs the taker's no-answer hook when an early call got no answer", async () => {
    const channel = make(network(502, '<html>bad gateway</html>'))
    channel.early('/x', { a: 1 })
    const onNoAnswer = vi.fn()
    expect(await settled(channel.post('/x', { a: 1 }, { onNoAnswer }))).toBe('pending')
    expect(onNoAnswer).toHaveBeenCalledTimes(1)
    expect(feedback.toast).toHaveBeenCalledWith(NO_ANSWER_TEXT)
  })
})

describe('the account-service stage', () => {
  // Keeps the next dialog open until the returned function is called. That function looks up close
  // late, because it is assigned when alert runs, not when this helper returns.
  function deferredAlert() {
    let close!: () => void
    feedback.alert.mockImplementationOnce(() => new Promise<void>((r) => (close = r)))
    return () => close()
  }

  it('401: removes the token before the dialog, replaces the page after it', async () => {
    set('accessToken', '"t"')
    // get returns the empty text for a removed token, so a different start value shows whether the
    // dialog was opened at all.
    let tokenAtDialog: unknown = 'unset'
    feedback.alert.mockImplementationOnce(() => {
      tokenAtDialog = get('accessToken')
      return Promise.resolve()
    })
    expect(vumoStage({ code: '401', msg: '登录失效', message: '' })).toBe('stop')
    expect(tokenAtDialog).toBe('')
    expect(feedback.alert).toHaveBeenCalledWith('温馨提示', '登录失效')
    // The call order counter is shared by all mocks, so it can show that the indicator was hidden
    // before the dialog opened.
    expect(feedback.hideLoading.mock.invocationCallOrder[0]).toBeLessThan(feedback.alert.mock.invocationCallOrder[0])
    // The stage returns "stop" straight away, while the page change waits for the dialog's
    // promise, so the test has to poll for it.
    await vi.waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('/pages/login/login'))
  })

  it('402: keeps the token while the dialog is open, removes it after the page is replaced', async () => {
    set('accessToken', '"t"')
    const close = deferredAlert()
    expect(vumoStage({ code: 402, message: '账号已在别处登录' })).toBe('stop')
    expect(get('accessToken')).toBe('"t"')
    expect(navigation.replace).not.toHaveBeenCalled()
    close()
    // Removing the token is the last step, so once it is gone the page change can be checked
    // without waiting.
    await vi.waitFor(() => expect(get('accessToken')).toBe(''))
    expect(navigation.replace).toHaveBeenCalledWith('/pages/login/login')
  })

  it('any other code: hides the indicator and shows the dialog only', async () => {
    set('accessToken', '"t"')
    // The empty message is passed over and msg is shown instead.
    expect(vumoStage({ code: 500, message: '', msg: '银行卡号有误' })).toBe('stop')
    expect(feedback.alert).toHaveBeenCalledWith('温馨提示', '银行卡号有误')
    // Lets one round of promise callbacks run, so that a follow-up after the closed dialog would
    // have a chance to show.
    await Promise.resolve()
    expect(get('accessToken')).toBe('"t"')
    expect(navigation.replace).not.toHaveBeenCalled()
  })

  it('code 0 passes to the caller', () => {
    expect(vumoStage({ code: '0', data: {} })).toBe('pass')
    expect(feedback.alert).not.toHaveBeenCalled()
  })
})

describe('the API channels', () => {
  // Here 402 passes to the caller, while vumoStage stops it and ends the login.
  it('hand every code but 401 to the caller', () => {
    expect([0, '0', 1, 402, 500].map((code) => loginEndStage({ code }))).toEqual(['pass', 'pass', 'pass', 'pass', 'pass'])
  })

  // Several calls under way can each come back with 401. The later ones still get "stop", so their
  // callers do not go on, but no second dialog or page change follows.
  it('end the login once on 401, however many calls get it', async () => {
    set('accessToken', '"t"')
    expect(loginEndStage({ code: 401, msg: '登录已失效' })).toBe('stop')
    expect(loginEndStage({ code: '401', msg: '登录已失效' })).toBe('stop')
    expect(get('accessToken')).toBe('')
    expect(feedback.alert).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(navigation.replace).toHaveBeenCalledTimes(1))
  })
})
