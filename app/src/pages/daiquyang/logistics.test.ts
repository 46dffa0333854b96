/*
 * Opens the tracking screen with one prepared service answer and checks the request, the courier
 * card, the event list and the messages after a failure. The local open function sets up the
 * answer and the token before the app starts, since the screen asks while opening, and returns the
 * recorded requests. The successful cases share one answer and vary its inner fields.
 */
import { describe, expect, it } from 'vitest'
import { answer, api, http, HttpResponse, nativeToasts, openApp, server, store, text, toasts, top, type Seen } from '../../test/helpers'
import { baseUrl } from '../../settings'

const SCREEN = '/pages/daiquyang/logistics'

const card = () => Array.from(top().querySelectorAll('.logistics__facts p')).map((p) => text(p))

/**
 * Two levels are both called reason: the outer one holds the provider's result, the inner one is
 * the state code. State 5 reads 派送中 on screen.
 */
const tracked = {
  status: 0,
  reason: {
    com: 'shunfeng',
    nu: '880012345678',
    reason: '5',
    data: [
      { ftime: '2026-12-23 09:10:00', context: '快件正在派送中<script>alert(1)</script>' },
      { ftime: '2026-12-22 18:00:00', context: '快件已到达【青岛黄岛集散中心】' },
      { ftime: '2026-12-22 08:00:00', context: '顺丰速运 已收取快件' },
    ],
  },
}

async function open(query: string, body: object, status = 200) {
  const seen: Seen[] = []
  // A status other than 200 needs its own handler, and that one records nothing, so the returned
  // array stays empty.
  server.use(status === 200 ? answer('get', 'express/track', body, seen) : http.get(api('express/track'), () => HttpResponse.json(body, { status })))
  store({ token: 'tok' })
  await openApp(SCREEN + query)
  return seen
}

describe('tracking screen', () => {
  it('asks the service once for the number and courier, and shows the courier card and the events in order', async () => {
    const seen = await open('?number=880012345678&com=shunfeng', { code: 0, msg: '成功', data: tracked })
    expect(seen.map((s) => [s.query, s.headers.authorization])).toEqual([[{ nu: '880012345678', com: 'shunfeng' }, 'Bearer tok']])
    expect(card()).toEqual(['物流公司：顺丰速递', '快递单号：880012345678'])
    expect(top().querySelector<HTMLImageElement>('.logistics__logo')!.getAttribute('src')).toBe(baseUrl() + 'images/all/56/shunfeng.png')
    const events = Array.from(top().querySelectorAll('.logistics__event')).map((el) => [
      text(el.querySelector('.logistics__time')!),
      el.querySelector('.logistics__context')!.textContent,
    ])
    // The state label stands before the time of the first event alone; the older events show just
    // their time.
    expect(events).toEqual([
      ['派送中2026-12-23 09:10:00', '快件正在派送中<script>alert(1)</script>'],
      ['2026-12-22 18:00:00', '快件已到达【青岛黄岛集散中心】'],
      ['2026-12-22 08:00:00', '顺丰速运 已收取快件'],
    ])
    expect(top().querySelector('script')).toBeNull()
  })

  // The first code is not a plain one and would break out of an image address, so no logo may be
  // drawn. State 9 has no label, which leaves the bare time, while state 3 gives 已签收.
  it.each([
    ['a code outside the courier table', { ...tracked.reason, com: 'x"><img', reason: '9' }, ['物流公司：', '快递单号：880012345678'], '2026-12-23 09:10:00'],
    ['a known courier in another state', { ...tracked.reason, com: 'zhongtong', reason: '3' }, ['物流公司：中通快递', '快递单号：880012345678'], '已签收2026-12-23 09:10:00'],
  ])('with %s shows the name and state the tables give, and a logo only for a plain code', async (_what, reason, facts, first) => {
    await open('?number=880012345678', { code: 0, data: { status: 0, reason } })
    expect(card()).toEqual(facts)
    expect(text(top().querySelector('.logistics__time')!)).toBe(first)
    expect(!!top().querySelector('.logistics__logo')).toBe(reason.com === 'zhongtong')
  })

  // The two lists are the icon toasts and the plain toasts. In the last case the service answers
  // code 0 but the provider's status is 1 and reason is a string, so the screen must stay empty
  // without a message.
  it.each<[string, number, object, string[], string[]]>([
    ['HTTP 500', 500, { code: 0, data: tracked }, ['获取数据失败'], []],
    ['a refusal', 200, { code: 1, msg: '未找到该快递单号', data: null }, [], ['未找到该快递单号']],
    ['a provider failure', 200, { code: 0, data: { status: 1, reason: '查询无结果' } }, [], []],
  ])('after %s shows no tracking', async (_what, status, body, iconToasts, plainToasts) => {
    await open('?number=880012345678', body, status)
    expect(top().querySelector('.logistics')).toBeNull()
    // Plain messages are filtered out first, so one that toasts() also reports is not counted as
    // an icon toast.
    expect(toasts().filter((t) => !plainToasts.includes(t))).toEqual(iconToasts)
    expect(nativeToasts()).toEqual(plainToasts)
  })
})
