/*
 * Checks the outbound record page: one request for the whole list, party names that depend on the
 * login, and the ways out to the bill detail and the goods status search. The local `open`
 * registers the answers, stores the login, turns on fake timers and only then opens the page,
 * returning the array in which outbound requests are collected. The test of the title bar sets
 * this up itself, because it needs the overview page underneath to go back to.
 */
import { describe, expect, it } from 'vitest'
import type { JsonBodyType } from 'msw'
import { advance, answer, FOOTER, openApp, push, routes, server, store, tap, text, top, type, useFakeTimers, type Seen } from '../../test/helpers'
import { stack, topPage } from '../../platform/navigation'
import { triggerReachBottom } from '../../platform/page'
import type { Stored } from '../../platform/storage'
import type { OutboundRow } from '../../api/stock'

async function open(login: Record<string, Stored>, reply: JsonBodyType) {
  const seen: Seen[] = []
  server.use(
    answer('get', 'client/checkGoodsOut.do', reply, seen),
    // the screens this one opens
    answer('get', 'client/checkBill.do', { status: 0, data: [] }),
    answer('get', 'client/dimFindGoods.do', { status: 0, data: [] }),
  )
  // `login` is spread last, so a case can replace the defaults as well as add to them.
  store({ clientType: 0, token: 'tok', ...login })
  useFakeTimers()
  // The 999 differs from every stored clientId, so a request built from the URL instead of the
  // login would show up.
  await openApp('/pages/pan-chuku-record/pan-chuku-record?clientId=999')
  return seen
}

/**
 * The first row belongs to the cargo owner used below and the second to someone else. Only the
 * first has a bill, so the page holds a single bill line.
 */
const ROWS: OutboundRow[] = [
  { shipper: '青岛港岚棉业有限公司', nowContNumsOutCot: 4, nowCarsOutLinter: 0, nowWeightsOutLinter: 0, billMsgs: [{ billNo: 'BH&LU#1?', projectNumsOut: 4, projectWeightsOut: 0, projectCarsOut: 0, projectTrucks: 1 }] },
  { shipper: '日照岚桥报关行', nowContNumsOutCot: 2, nowCarsOutLinter: 0, nowWeightsOutLinter: 0, billMsgs: [] },
]
const owners = () => Array.from(top().querySelectorAll('.stock-card__owner')).map((el) => text(el))
const notes = () => Array.from(top().querySelectorAll('.list-note')).map((el) => text(el))

describe('outbound records', () => {
  // A cargo owner reads "自营" where the row's shipper is its own name and "代理：" elsewhere. An agent
  // reads "客户：" on both rows, even on the one that carries its own name.
  it.each([
    ['a cargo owner', { clientId: 7, clientLimit: 0, clientShipper: '青岛港岚棉业有限公司' }, ['自营', '代理：日照岚桥报关行']],
    ['an agent', { clientId: 8, clientLimit: 1, clientAgent: '日照岚桥报关行' }, ['客户：青岛港岚棉业有限公司', '客户：日照岚桥报关行']],
  ])('asks once with the stored clientId and names the parties for %s', async (_who, login, lines) => {
    const seen = await open(login, { status: 0, data: ROWS })
    expect(stack[0].title).toBe('出库信息')
    expect(seen.map((s) => s.query)).toEqual([{ clientId: String(login.clientId) }])
    expect(owners()).toEqual(lines)
    triggerReachBottom(topPage()!)
    // Lets a wrongly sent second request go out before the count is checked.
    await advance(0)
    expect(seen).toHaveLength(1)
    expect(notes()).toEqual([FOOTER])
  })

  it('draws its own bar: "返回" and the title, no system bar; "返回" goes back one screen', async () => {
    server.use(answer('get', 'client/checkGoods.do', { status: 0, data: [] }), answer('get', 'client/checkGoodsOut.do', { status: 0, data: [] }))
    store({ clientType: 0, token: 'tok', clientId: 7 })
    useFakeTimers()
    await openApp('/pages/panku/panku')
    await push('/pages/pan-chuku-record/pan-chuku-record?clientId=7')
    expect(top().querySelector('.title-bar')).toBeNull()
    expect(text(top().querySelector('.back-bar')!)).toBe('返回出库信息')
    await tap('返回')
    expect(routes()).toEqual(['pages/panku/panku'])
  })

  it('opens the bill detail of a bill line with its number kept whole', async () => {
    await open({ clientId: 7, clientLimit: 0, clientShipper: '青岛港岚棉业有限公司' }, { status: 0, data: ROWS })
    await tap(top().querySelector<HTMLElement>('.stock-line')!)
    expect(routes()).toEqual(['pages/pan-chuku-record/pan-chuku-record', 'pages/pan-bill-detail/pan-bill-detail'])
    // Unencoded, the number would end at its `&`. The clientId is the stored 7, not the 999 of the
    // URL.
    expect(stack[1].query).toEqual({ billNob: 'BH&LU#1?', statusType: '2', clientId: '7' })
  })

  it('"查询" opens the goods status search with the typed numbers, in-stock scope', async () => {
    await open({ clientId: 7 }, { status: 0, data: [] })
    await type('input[name=bill]', 'BHLU631')
    await type('input[name=gui]', 'TGHU#2')
    await tap('查询')
    expect(stack[1].route).toBe('pages/pan-goods-status/pan-goods-status')
    // The `#` in the container number has to survive as well. Scope 0 is sent here, while a bill
    // line of the same page sends 2.
    expect(stack[1].query).toEqual({ clientId: '7', billNo: 'BHLU631', contNo: 'TGHU#2', statusType: '0' })
  })

  it.each([
    ['an expired session shows the reason, not "暂无数据"', { status: 1, msg: '请先登录', data: null }, ['请先登录']],
    ['no goods going out today reads "暂无数据"', { status: 0, data: [] }, ['暂无数据']],
  ])('%s', async (_what, reply, shown) => {
    await open({ clientId: 7 }, reply)
    // Comparing the full list of notes proves that the reason stands alone, without the default
    // text beside it.
    expect(notes()).toEqual(shown)
  })
})
