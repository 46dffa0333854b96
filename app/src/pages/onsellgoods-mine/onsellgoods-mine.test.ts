/*
 * Tests the seller's own list: loading and paging, ticking lots, handing them to a quotation
 * sheet, changing a contact and withdrawing a lot. ownLots stubs the paged list and records its
 * requests; cards, ticks and allTicked read the state from the screen, so they must be called
 * again after every change. Actions that write to the service have stubs of their own, and a
 * refusal must leave the list as it was. Tests that depend on delays install fake timers before
 * opening the page.
 */
import { describe, expect, it } from 'vitest'
import { advance, answer, cancelDialog, confirmDialog, dialogs, openApp, routes, server, settle, store, tap, text, toasts, top, type, useFakeTimers, type Seen } from '../../test/helpers'
import { triggerPullDownRefresh, triggerReachBottom } from '../../platform/page'
import { navigateBack, topPage } from '../../platform/navigation'
import { lot, lots } from '../onsellgoods/fixtures'
import type { SaleRecord } from '../../api/sales'

const MINE = '/pages/onsellgoods-mine/onsellgoods-mine'

/**
 * Serves pages of 10: with 12 lots, page 2 is slice(10, 20) and holds 2. The array is sliced at
 * each request, so a lot added to it later appears on the next load.
 */
function ownLots(all: SaleRecord[], seen: Seen[] = []) {
  server.use(
    answer('get', 'sale/selectSale', (s) => ({ code: 0, data: all.slice((Number(s.query.page) - 1) * 10, Number(s.query.page) * 10) }), seen),
  )
  return seen
}

const cards = () => Array.from(top().querySelectorAll<HTMLElement>('.sale-card'))
const ticks = () => cards().map((c) => c.querySelector('.van-checkbox')!.getAttribute('aria-checked') === 'true')
const allTicked = () => top().querySelector('.select-all-bar .van-checkbox')!.getAttribute('aria-checked') === 'true'
const tickCard = (i: number) => tap(cards()[i].querySelector('.van-checkbox')!)
const tapAll = () => tap(top().querySelector('.select-all-bar .van-checkbox')!)

describe('my goods on sale', () => {
  // A client id in the query wins over the stored 7. The text "undefined", which a careless link
  // can carry, counts as no id and falls back to the stored one.
  it.each([
    ['the board', '?clientId=12', '12'],
    ['the legacy home page', '', '7'],
    ['a query holding "undefined"', '?clientId=undefined', '7'],
  ])('opened from %s (query "%s") asks for the own lots of client %s with the board filters', async (_from, query, clientId) => {
    store({ clientId: 7 })
    const seen = ownLots([lot(1)])
    await openApp(MINE + query)
    expect(seen[0].query).toEqual({
      page: '1',
      limit: '10',
      min_fibre: '',
      max_fibre: '',
      price: '',
      goods_no: '',
      grade: '',
      price_type: '',
      origin: '',
      clientId,
    })
    await tap(top().querySelector('.title-bar__button')!)
    expect(routes().at(-1)).toBe('pages/addsellgoods/addsellgoods')
    // The publishing screen must get the same client as the list, not just the stored one.
    expect(topPage()!.query.clientId).toBe(clientId)
  })

  it('a refused answer shows "暂无数据" with the service\'s msg in place of the cards', async () => {
    server.use(answer('get', 'sale/selectSale', { code: 1, msg: '客户不存在' }))
    await openApp(MINE + '?clientId=12')
    expect(cards()).toHaveLength(0)
    expect(text(top().querySelector('.list-note')!)).toBe('暂无数据（客户不存在）')
  })

  it('shows a lot just published when the user comes back, and keeps list and ticks after the quotation sheet', async () => {
    useFakeTimers()
    const all = [lot(1), lot(2)]
    const seen = ownLots(all)
    await openApp(MINE + '?clientId=12')
    await tickCard(0)
    await tap('生成报价单')
    navigateBack()
    await settle()
    // As long as the two 500 ms steps further down, in which a reload does happen, so a reload
    // after the quotation sheet would show up in seen.
    await advance(1000)
    expect(routes()).toEqual(['pages/onsellgoods-mine/onsellgoods-mine'])
    expect(seen).toHaveLength(1)
    expect(ticks()).toEqual([true, false])

    server.use(answer('post', 'sale/addSale', { code: 0, msg: '发布成功' }))
    await tap(top().querySelector('.title-bar__button')!)
    await tap(top().querySelector('.form-button')!)
    // Added before the return to the list, which then asks for page 1 again and finds it. Starting
    // over also drops the tick made earlier.
    all.unshift(lot(9))
    await advance(500)
    expect(routes()).toEqual(['pages/onsellgoods-mine/onsellgoods-mine'])
    await advance(500)
    expect(seen.map((s) => s.query.page)).toEqual(['1', '1'])
    expect(cards()).toHaveLength(3)
    expect(ticks()).toEqual([false, false, false])
    expect(allTicked()).toBe(false)
  })

  it('draws the card without the remark line, with no price text for a lot to be quoted', async () => {
    ownLots([lot(1, { priceType: 0, price: null }), lot(2, { priceType: 2, price: 78 })])
    await openApp(MINE + '?clientId=12')
    // Price type 0 leaves the price empty here, whereas the sales hall prints 未报价 for it.
    expect(cards().map((c) => text(c.querySelector('.sale-card__price')!))).toEqual(['', '现货$78'])
    expect(text()).not.toContain('点击查看提单备注')
    expect(text(cards()[0])).toContain('选择')
  })

  it('ticks "全选" when every card is ticked, unticks it with one card, and a further page unticks it', async () => {
    ownLots(lots(1, 12))
    await openApp(MINE + '?clientId=12')
    for (let i = 0; i < 10; i++) await tickCard(i)
    expect(allTicked()).toBe(true)
    await tickCard(3)
    expect(allTicked()).toBe(false)
    // With 9 of 10 ticked, 全选 ticks the missing one; it clears the list only when every card is
    // ticked already, as the last tap shows.
    await tapAll()
    expect(ticks()).toEqual(Array(10).fill(true))
    expect(allTicked()).toBe(true)
    triggerReachBottom(topPage()!)
    await settle()
    // Loading page 2 keeps the ten ticks and adds two unticked cards, which is why 全选 goes off.
    expect(ticks()).toEqual([...Array<boolean>(10).fill(true), false, false])
    expect(allTicked()).toBe(false)
    await tapAll()
    expect(ticks()).toEqual(Array(12).fill(true))
    await tapAll()
    expect(ticks()).toEqual(Array(12).fill(false))
  })

  it.each(['生成报价单', '表格报价单'])('"%s" asks to choose goods first when nothing is ticked', async (button) => {
    ownLots([lot(1)])
    await openApp(MINE + '?clientId=12')
    await tap(button)
    expect(toasts()).toContain('请先选择货物')
    expect(routes()).toEqual(['pages/onsellgoods-mine/onsellgoods-mine'])
  })

  // The doubled percent sign in the title is the escape for a single one, since the title is a
  // format string.
  it.each([
    ['生成报价单', 'pages/baojiadan/baojiadan2', '李 & 王  电话:13800000000'],
    ['表格报价单', 'pages/baojiadan/baojiadan', '李 & 王 --- 13800000000'],
  ])('"%s" hands the ticked lots to %s whole, in list order, also texts holding "&", "#" and "%%"', async (button, sheet, contact) => {
    // These characters have a meaning in a query string; badly encoded, they would cut the JSON
    // short or make it unreadable.
    const tricky = lot(2, { goodsNo: 'A&B#1', remark: '50% 含税 & 运费?x=1', linkName: '李 & 王' })
    ownLots([lot(1), tricky, lot(3)])
    await openApp(MINE + '?clientId=12')
    // Ticked from the bottom up, so that the result shows list order and not tick order: lot 2
    // still comes before lot 3.
    await tickCard(2)
    await tickCard(1)
    await tap(button)
    expect(routes()).toEqual(['pages/onsellgoods-mine/onsellgoods-mine', sheet])
    const handed = JSON.parse(topPage()!.query.selectrecord) as SaleRecord[]
    expect(handed).toEqual([{ ...tricky, isSelect: true }, { ...lot(3), isSelect: true }])
    expect(text()).toContain('A&B#1')
    // The contact is taken from the first lot handed over, lot 2; lot 3 has the fixture's 王经理.
    expect((top().querySelector('input[name=contact]') as HTMLInputElement).value).toBe(contact)
  })

  it('changes the contact of one card at once, leaving the others', async () => {
    const seen: Seen[] = []
    ownLots([lot(1), lot(2)])
    server.use(answer('post', 'sale/updateSale', { code: 0, msg: '修改成功' }, seen))
    await openApp(MINE + '?clientId=12')
    await tap(cards()[1].querySelector('.onsell-mine-list__button')!)
    const name = top().querySelector<HTMLInputElement>('input[name=contactName]')!
    expect([name.value, top().querySelector<HTMLInputElement>('input[name=contactPhone]')!.value]).toEqual(['王经理', '13800000000'])
    await type('input[name=contactName]', '赵六')
    await type('input[name=contactPhone]', '13900000001')
    // The selector matches the second of the two buttons, the one that submits.
    await tap(top().querySelector('.form-popup__buttons button + button')!)
    // The id goes out as a number, but clientId as text, because it comes from the page's query.
    expect(JSON.parse(seen[0].body)).toEqual({ id: 2, linkPhone: '13900000001', linkName: '赵六', clientId: '12' })
    expect(text(cards()[1])).toContain('【赵六 , 13900000001】')
    expect(text(cards()[0])).toContain('【王经理 , 13800000000】')
    expect(toasts()).toContain('修改成功')
    // The closed panel stays in the page and is only hidden, so its style is checked rather than
    // its absence.
    expect(top().querySelector<HTMLElement>('.van-popup--center')!.style.display).toBe('none')
  })

  it('a refused change shows the service\'s msg and keeps the panel and the card', async () => {
    ownLots([lot(1)])
    server.use(answer('post', 'sale/updateSale', { code: 1, msg: '只能修改自己的货物' }))
    await openApp(MINE + '?clientId=12')
    await tap('修改')
    await type('input[name=contactName]', '赵六')
    await tap(top().querySelector('.form-popup__buttons button + button')!)
    expect(toasts()).toContain('只能修改自己的货物')
    expect(top().querySelector<HTMLElement>('.van-popup--center')!.style.display).not.toBe('none')
    // The card keeps the old contact although a new name was typed: it changes only once the
    // service has agreed.
    expect(text(cards()[0])).toContain('【王经理 , 13800000000】')
  })

  it('withdraws only the confirmed card; cancelling sends nothing', async () => {
    const seen: Seen[] = []
    ownLots([lot(1), lot(2), lot(3)])
    server.use(answer('get', 'sale/deleteSale', { code: 0, msg: '下架成功' }, seen))
    await openApp(MINE + '?clientId=12')
    await tap(cards()[1].querySelector('.onsell-mine-list__button--delete')!)
    expect(dialogs()).toEqual(['提示 | 确定下架？'])
    await cancelDialog()
    expect(seen).toHaveLength(0)
    await tap(cards()[1].querySelector('.onsell-mine-list__button--delete')!)
    await confirmDialog()
    expect(seen.map((s) => s.query)).toEqual([{ id: '2' }])
    expect(cards()).toHaveLength(2)
    // The fixture's number for lot 2, the card that was withdrawn.
    expect(text()).not.toContain('BHLU6315449802')
    expect(toasts()).toContain('下架成功')
  })

  it('a refused withdrawal shows the service\'s msg and keeps the card', async () => {
    ownLots([lot(1)])
    server.use(answer('get', 'sale/deleteSale', { code: 1, msg: '该货物已下架' }))
    await openApp(MINE + '?clientId=12')
    await tap('删除')
    await confirmDialog()
    expect(toasts()).toContain('该货物已下架')
    // As with the contact, the card leaves the list only after the service has accepted the
    // withdrawal.
    expect(cards()).toHaveLength(1)
  })

  it('pull-down unticks "全选" and starts over; search asks page 1 of the filtered list without a tap guard', async () => {
    const seen = ownLots(lots(1, 3))
    useFakeTimers()
    await openApp(MINE + '?clientId=12')
    await tapAll()
    expect(allTicked()).toBe(true)
    // The reload follows after a delay, so the clock is moved on before the ticks are read. The
    // new records arrive unticked.
    triggerPullDownRefresh(topPage()!)
    await advance(520)
    expect(allTicked()).toBe(false)
    expect(ticks()).toEqual([false, false, false])
    await tap(top().querySelector('.van-floating-bubble')!)
    expect(text(top().querySelector('.van-popup--bottom')!)).toContain('提单号')
    expect(top().querySelector<HTMLInputElement>('input[name=bill]')!.placeholder).toBe('请输入提单号')
    await type('input[name=bill]', '631')
    await tap('查询')
    // No time passes between the two taps and both are sent, unlike in the sales hall, where a
    // second tap within 2000 ms is dropped.
    await tap('查询')
    expect(seen.map((s) => [s.query.page, s.query.goods_no])).toEqual([
      ['1', ''],
      ['1', ''],
      ['1', '631'],
      ['1', '631'],
    ])
  })
})
