/*
 * Drives `useFormSubmit` through a small screen in the app's page stack, against a mocked service,
 * and checks which screen closes, when `submitting` clears and which key goes out. `openForm` puts
 * two web screens under the form, so closing a wrong entry shows in the stack. It also fakes the
 * clock, so the 300 ms delay is stepped through with `advance`.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { advance, answer, api, http, HttpResponse, openApp, push, routes, server, standIn, tap, text, toasts, top, useFakeTimers } from '../test/helpers'
import { navigateBack, navigateTo, stack } from '../platform/navigation'
import { addIdea } from '../api/special'
import { useFormSubmit } from './form'

const FORM = 'pages/send-quyang/send-quyang'
const WEB = 'pages/setting/yinsi_xieyi_web'

/** A form screen made for the test: one submit button and its submitting state. */
const TestForm = defineComponent({
  setup() {
    const { submitting, submitForm } = useFormSubmit()
    const submit = () => void submitForm(addIdea('x'), { delayMs: 300 })
    return () => h('div', [h('button', { type: 'button', onClick: submit }, '提交'), h('p', { class: 'state' }, submitting.value ? 'sending' : 'idle')])
  },
})

async function openForm(): Promise<void> {
  standIn(FORM, TestForm)
  useFakeTimers()
  await openApp('/pages/setting/yinsi_xieyi_web?title=lower&webUrl=')
  await push('/pages/setting/yinsi_xieyi_web?title=middle&webUrl=')
  await push('/' + FORM)
}

describe('form submit: going back', () => {
  it('closes its own screen after the delay', async () => {
    server.use(answer('get', 'special/addIdea', { code: 0, msg: '提交成功' }))
    await openForm()
    await tap('提交')
    await advance(299)
    expect(routes()).toEqual([WEB, WEB, FORM])
    await advance(1)
    expect(routes()).toEqual([WEB, WEB])
  })

  // Both lower screens share one route, so the titles tell which remain. After the user's own back
  // step a blind second one would leave only `lower`; with a screen on top, the form's entry is
  // taken out from beneath it and `top` stays.
  it.each([
    ['the user went back during the delay', () => navigateBack(), 'middle'],
    ['a screen was opened on top during the delay', () => navigateTo('/pages/setting/yinsi_xieyi_web?title=top&webUrl='), 'top'],
  ])('closes no other screen when %s', async (_case, during, topTitle) => {
    server.use(answer('get', 'special/addIdea', { code: 0, msg: '提交成功' }))
    await openForm()
    await tap('提交')
    during()
    await advance(300)
    expect(stack.map((entry) => entry.title)).toEqual(['lower', 'middle', ...(topTitle === 'top' ? ['top'] : [])])
  })
})

describe('form submit: submitting state', () => {
  // Only the first case waits out the 300 ms, since a refusal is an answer too; without an answer
  // `submitForm` returns at once. Its `finally` resets the state either way, and the form itself
  // shows no toast in the last two cases.
  it.each([
    ['an answer', () => answer('get', 'special/addIdea', { code: 1, msg: '内容不能为空' }), ['内容不能为空']],
    ['an HTTP error', () => http.get(api('special/addIdea'), () => HttpResponse.json({}, { status: 502 })), ['获取数据失败']],
    ['a transport failure', () => http.get(api('special/addIdea'), () => HttpResponse.error()), ['请求接口失败']],
  ])('clears after %s, and the form stays', async (_case, handler, shown) => {
    server.use(handler())
    await openForm()
    expect(text(top().querySelector('.state')!)).toBe('idle')
    await tap('提交')
    await advance(300)
    expect(text(top().querySelector('.state')!)).toBe('idle')
    expect(toasts()).toEqual(shown)
    expect(routes()).toEqual([WEB, WEB, FORM])
  })

  it('is set while the answer is awaited', async () => {
    let release: () => void = () => {}
    server.use(
      http.get(api('special/addIdea'), async () => {
        await new Promise<void>((resolve) => (release = resolve))
        return HttpResponse.json({ code: 1, msg: '稍后再试' })
      }),
    )
    await openForm()
    await tap('提交')
    expect(text(top().querySelector('.state')!)).toBe('sending')
    // Releases the request only because the handler has already run and replaced the empty
    // `release`. The state then stays set for another 300 ms, until the refusal's delay is over.
    release()
    await advance(300)
    expect(text(top().querySelector('.state')!)).toBe('idle')
  })
})

describe('form submit: one key per submission', () => {
  it('sends a new key with each submission, and the same key with the repeat of a lost answer', async () => {
    const seen: string[] = []
    let calls = 0
    server.use(
      http.get(api('special/addIdea'), ({ request }) => {
        seen.push(request.headers.get('idempotency-key') ?? '')
        // The first copy of the first submission is lost on the way back.
        if (calls++ === 0) return HttpResponse.error()
        return HttpResponse.json({ code: 1, msg: '内容不能为空' })
      }),
    )
    await openForm()
    await tap('提交')
    await advance(300)
    await tap('提交')
    await advance(300)
    // Two taps make three requests: the lost one and its repeat share a key, and the second tap
    // brings the third. A missing header is recorded as an empty text and fails the pattern below.
    expect(seen).toHaveLength(3)
    expect(seen[1]).toBe(seen[0])
    expect(seen[2]).not.toBe(seen[0])
    expect(seen.every((key) => /^[0-9a-f]{32}$/.test(key))).toBe(true)
  })
})
