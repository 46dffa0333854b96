import { beforeEach, describe, expect, it, vi } from 'vitest'

const shown = vi.hoisted(() => [] as unknown[])
vi.mock('vant/es/image-preview', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant/es/image-preview')>()),
  showImagePreview: (options: unknown) => shown.push(options),
}))

const { previewImage } = await import('./media')

const PICS = ['https://img.example.cn/a.jpg', 'https://img.example.cn/b.jpg', 'https://img.example.cn/c.jpg']

beforeEach(() => {
  shown.length = 0
})

describe('picture preview', () => {
  it.each([
    ['an index', PICS, 1, PICS, 1],
    ['an address', PICS, PICS[2], PICS, 2],
    ['an address not among them', PICS, 'https://img.example.cn/x.jpg', PICS, 0],
    ['an index past the end', PICS, 7, PICS, 0],
    ['an index, with empty addresses left out', ['', PICS[0], '', PICS[1]], 3, [PICS[0], PICS[1]], 1],
    ['an index, the same address standing twice', [PICS[0], PICS[1], PICS[0]], 2, [PICS[0], PICS[1], PICS[0]], 2],
  ])('opens the pictures full screen on the one given by %s', (_what, urls, current, images, startPosition) => {
    previewImage(urls, current)
    expect(shown).toEqual([{ images, startPosition, closeable: true }])
  })

  it('keeps the last picture from wrapping round to the first when asked', () => {
    previewImage(PICS, 2, { loop: false })
    expect(shown).toEqual([{ images: PICS, startPosition: 2, closeable: true, loop: false }])
  })

  it('opens nothing without a picture', () => {
    previewImage(['', ''])
    previewImage([])
    expect(shown).toEqual([])
  })
})
