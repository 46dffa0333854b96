/*
 * Checks the two menus that lead to the calculators: the tools tab of the home screen and the
 * separate tools menu screen. Tests tap an entry by its title and then read the navigation stack
 * to see which screen opened and with what query. The home screen makes requests of its own, so
 * tests of the tab first give it plain answers and let it settle.
 */
import { describe, expect, it } from 'vitest'
import { advance, answer, openApp, routes, server, settle, store, tap, text, top, useFakeTimers } from '../../test/helpers'
import { stack } from '../../platform/navigation'

/**
 * Must run before the app opens the home screen, so that its start-up requests find a handler.
 */
function quietHome() {
  server.use(
    answer('get', 'special/checkVersion', { code: 0, msg: '当前已是最新版本' }),
    answer('post', 'user/save', { code: 0 }),
    answer('get', 'special/selectNotice', { code: 0, data: { noticeRemark: '' } }),
    answer('get', 'special/selectNews', { code: 0, data: [] }),
  )
}

const titles = () => Array.from(top().querySelectorAll('.tool-grid__cell')).map((cell) => text(cell))
const filler = () => top().querySelector<HTMLElement>('.tool-grid__entry--filler')!

async function openToolsTab(): Promise<void> {
  quietHome()
  store({ clientType: 0, clientId: 5 })
  useFakeTimers()
  await openApp('/pages/index/newIndex')
  await advance(200)
  await tap('工具')
}

describe('tools tab', () => {
  it('shows its heading, the five calculators and the two premium look-ups, then an empty filler, and loads nothing when chosen', async () => {
    quietHome()
    store({ clientType: 0, clientId: 5 })
    useFakeTimers()
    await openApp('/pages/index/newIndex')
    await advance(200)
    let requests = 0
    // Counting starts only after the home screen has loaded, so its own requests are left out. The
    // tab is then tapped twice, covering both choosing it and tapping it while shown.
    server.events.on('request:start', () => requests++)
    await tap('工具')
    await tap('工具')
    // Takes the counter off the shared server, so it does not run on into later tests.
    server.events.removeAllListeners()
    expect(requests).toBe(0)
    expect(top().querySelector('.tools__title')!.textContent).toBe('实用工具')
    // Eight cells but seven images: the last cell is the filler, with neither title nor picture.
    expect(titles()).toEqual(['籽棉转皮棉', '皮棉转籽棉', '公重转毛重', '毛重转公重', '外棉转内棉', '现货升贴水', '期货升贴水', ''])
    expect(top().querySelectorAll('.tool-grid__cell img')).toHaveLength(7)
  })

  it.each([
    ['籽棉转皮棉', 'pages/littletool/zi2pi'],
    ['皮棉转籽棉', 'pages/littletool/pi2zi'],
    ['公重转毛重', 'pages/littletool/gong2mao'],
    ['毛重转公重', 'pages/littletool/mao2gong'],
    ['外棉转内棉', 'pages/littletool/wai2nei'],
    ['现货升贴水', 'pages/littletool/xianshengtie'],
    ['期货升贴水', 'pages/littletool/qishengtie'],
  ])('"%s" opens %s with no query', async (title, route) => {
    await openToolsTab()
    await tap(title)
    expect(routes()).toEqual(['pages/index/newIndex', route])
    // Index 0 is the home screen, so index 1 is the calculator just opened.
    expect(stack[1].query).toEqual({})
  })

  it('opens nothing from the filler cell', async () => {
    await openToolsTab()
    await tap(filler())
    await settle()
    expect(routes()).toEqual(['pages/index/newIndex'])
  })
})

describe('tools menu screen', () => {
  // Shorter than the tools tab: the seed and lint cotton pair and the gross and conditioned weight
  // pair have one entry each.
  it('lists three conversion screens and both premium look-ups, then an empty filler', async () => {
    await openApp('/pages/littletool/littletool')
    expect(text(top().querySelector('.title-bar')!)).toBe('小工具')
    expect(titles()).toEqual(['籽皮棉转换', '外棉转内棉', '公毛重转换', '现货升贴水', '期货升贴水', ''])
    await tap(filler())
    expect(routes()).toEqual(['pages/littletool/littletool'])
  })

  // Entry and screen title may differ. "籽皮棉转换" stands for both directions but opens zi2pi, titled
  // "籽棉转皮棉"; pi2zi and mao2gong have no entry here.
  it.each([
    ['籽皮棉转换', 'pages/littletool/zi2pi', '籽棉转皮棉'],
    ['外棉转内棉', 'pages/littletool/wai2nei', '外棉转内棉'],
    ['公毛重转换', 'pages/littletool/gong2mao', '公重转毛重'],
    ['现货升贴水', 'pages/littletool/xianshengtie', '现货升贴水'],
    ['期货升贴水', 'pages/littletool/qishengtie', '期货升贴水'],
  ])('"%s" opens %s titled %s', async (entry, route, title) => {
    await openApp('/pages/littletool/littletool')
    await tap(entry)
    expect(routes()).toEqual(['pages/littletool/littletool', route])
    expect(stack[1].query).toEqual({})
    expect(text(top().querySelector('.title-bar__title')!)).toBe(title)
  })
})
