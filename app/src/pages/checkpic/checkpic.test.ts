/*
 * Checks the two photo screens, which show a bill line, an owner line and a grid of pictures. The
 * goods screen gets its addresses from client/lookphoto.do, while the courier screen cuts them out
 * of the photoString in its query. In both, an address that can't be shown keeps its empty cell
 * but is left out of the swipe preview, so a cell's place in the grid and its place in the preview
 * can differ.
 */
import { describe, expect, it } from 'vitest'
import { answer, openApp, push, routes, server, settle, store, tap, text, top, type Seen } from '../../test/helpers'
import { withQuery } from '../../platform/query'
import { baseUrl } from '../../settings'

const PIC = (n: number) => `https://wh.example.cn/photos/${n}-k.svg`

const cells = () => Array.from(top().querySelectorAll<HTMLElement>('.photo-sheet__cell'))
/**
 * A cell without an image yields an empty string instead of being skipped, so the positions here
 * match those of cells.
 */
const sources = () => cells().map((cell) => cell.querySelector('img')?.getAttribute('src') ?? '')
const lines = () => Array.from(top().querySelectorAll('.photo-sheet__line')).map((el) => text(el))

/** The open preview: how many pictures it swipes through and its position line ("2 / 3"). */
function preview() {
  const root = document.querySelector<HTMLElement>('.van-image-preview')
  // A closed preview may stay in the document with display none, so its presence alone doesn't
  // mean it is open.
  if (!root || root.style.display === 'none') return null
  return { pictures: root.querySelectorAll('.van-swipe-item').length, index: text(root.querySelector('.van-image-preview__index')!) }
}

/**
 * Another page is opened first so that the back bar has somewhere to go. The answer is installed
 * before the push, because the photos are requested as the page opens.
 */
async function openPhotos(query: Record<string, string>, body: object, seen: Seen[] = []) {
  server.use(answer('get', 'client/lookphoto.do', body, seen))
  store({ token: 'tok' })
  await openApp('/pages/contactus/contactus')
  await push(withQuery('/pages/checkpic/checkpic', query))
  return seen
}

describe('goods photos', () => {
  it('asks for the photos of the id, sent encoded as the one parameter, under the bill and the owner', async () => {
    // The id holds characters with a meaning in a URL. Unencoded, "&status=1" would become a
    // second parameter and "#x" would be cut off, leaving only 7 as the id.
    const seen = await openPhotos({ id: '7&status=1#x', client: '青岛棉业', billNo: 'BHLU6315449891' }, { status: 0, data: [PIC(1), PIC(2)] })
    expect(seen.map((s) => s.query)).toEqual([{ id: '7&status=1#x' }])
    expect(lines()).toEqual(['提单：BHLU6315449891', '货主：青岛棉业'])
    expect(text(top().querySelector('.photo-sheet__caption')!)).toBe('已上传照片:')
    expect(sources()).toEqual([PIC(1), PIC(2)])
    // Its own bar, with the way back and what the photos show, stands in place of the system one.
    expect(top().querySelector('.title-bar')).toBeNull()
    expect(text(top().querySelector('.back-bar')!)).toBe('返回货物照片')
  })

  it.each([
    ['a refusal', { status: 1, msg: '未找到该货物', data: null }],
    ['an answer without a list', { status: 0, data: { pics: [PIC(1)] } }],
  ])('leaves the grid empty after %s, with the two lines from the query', async (_what, body) => {
    await openPhotos({ id: '9', client: '青岛棉业', billNo: 'BH1' }, body)
    expect(cells()).toEqual([])
    expect(lines()).toEqual(['提单：BH1', '货主：青岛棉业'])
  })

  it('keeps a cell empty for an empty address or one that may not load, and previews the others at the photo tapped', async () => {
    await openPhotos(
      { id: '7', client: 'c', billNo: 'b' },
      { status: 0, data: [PIC(1), '', 'javascript:alert(1)', PIC(2), '/photos/3-k.svg', PIC(1)] },
    )
    // An address without a host is resolved against the service's base address and counts as one
    // that can be shown.
    const own = new URL('/photos/3-k.svg', baseUrl()).href
    expect(sources()).toEqual([PIC(1), '', '', PIC(2), own, PIC(1)])

    await tap(cells()[1])
    expect(preview()).toBeNull()
    // The photo after the empty cells opens at itself: 2 of the 4 that can be shown.
    await tap(cells()[3])
    expect(preview()).toEqual({ pictures: 4, index: '2 / 4' })
    document.querySelector<HTMLElement>('.van-image-preview__close-icon')!.click()
    await settle()
    // The same address twice: the second opens at the second.
    await tap(cells()[5])
    // Cells 0, 3, 4 and 5 can be shown, so cell 5 is the fourth picture. Finding it by address
    // would give "1 / 4", since cell 0 holds the same address.
    expect(preview()!.index).toBe('4 / 4')
  })

  it('goes back with "返回"', async () => {
    await openPhotos({ id: '7', client: 'c', billNo: 'b' }, { status: 0, data: [] })
    await tap(top().querySelector<HTMLElement>('.back-bar__back')!)
    expect(routes()).toEqual(['pages/contactus/contactus'])
  })
})

describe('courier sample photos', () => {
  // An empty text and a missing one differ: cutting "" at commas gives one empty piece and so one
  // cell, while no photoString gives no cells.
  it.each([
    ['two addresses with an empty one between', { photoString: `${PIC(1)},,${PIC(2)}` }, [PIC(1), '', PIC(2)]],
    ['an empty text: one empty cell', { photoString: '' }, ['']],
    ['no photo text: no cell', {}, []],
  ])('cuts %s at the commas, asking the service nothing', async (_what, query, expected) => {
    store({ token: 'tok' })
    await openApp(withQuery('/pages/checkpic/check-kuaidi-pic', { clientShipper: '青岛棉业', clientSampleBillno: 'BH2', ...query }))
    expect(lines()).toEqual(['提单：BH2', '货主：青岛棉业'])
    expect(sources()).toEqual(expected)
  })

  it('previews the photos without the empty cells', async () => {
    // The leading comma makes cell 0 empty, so cell 1 holds the first photo and the preview opens
    // at 1 of 3.
    await openApp(withQuery('/pages/checkpic/check-kuaidi-pic', { photoString: `,${PIC(1)},${PIC(2)},${PIC(3)}` }))
    await tap(cells()[1])
    expect(preview()).toEqual({ pictures: 3, index: '1 / 3' })
  })
})
