import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const domToBlob = vi.fn<(...args: unknown[]) => unknown>()
// vi.mock is hoisted above the other statements, so the wrapper looks up `domToBlob` when called,
// not when the module is set up.
vi.mock('modern-screenshot', () => ({ domToBlob: (...args: unknown[]) => domToBlob(...args) }))

const { captureElement } = await import('./capture')

/**
 * Must not be empty: a blob of size 0 counts as a failed drawing.
 */
const png = () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })

/** The downloads started through a link, as their file names. */
function watchDownloads(): string[] {
  const names: string[] = []
  // Replacing `click` keeps the test from following the link; the `download` attribute holds the
  // file name.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download)
  })
  return names
}

function shareSheet(options: { canShare: boolean; share?: () => Promise<void> }) {
  const share = vi.fn((_data: ShareData) => (options.share ? options.share() : Promise.resolve()))
  // Configurable, so that afterEach can delete both properties again.
  Object.defineProperty(navigator, 'canShare', { value: vi.fn(() => options.canShare), configurable: true })
  Object.defineProperty(navigator, 'share', { value: share, configurable: true })
  return share
}

/**
 * The name decides the outcome: AbortError means cancelled, while another name such as
 * NotAllowedError falls back to a download.
 */
function failWith(name: string) {
  return () => Promise.reject(Object.assign(new Error(name), { name }))
}

describe('capturing an element', () => {
  beforeEach(() => {
    domToBlob.mockReset()
    domToBlob.mockImplementation(() => Promise.resolve(png()))
  })
  afterEach(() => {
    vi.restoreAllMocks()
    // These were defined directly on navigator, so restoring mocks does not remove them.
    Reflect.deleteProperty(navigator, 'canShare')
    Reflect.deleteProperty(navigator, 'share')
  })

  it('draws the element itself as a PNG and shares it as a file where files can be shared', async () => {
    const share = shareSheet({ canShare: true })
    const downloads = watchDownloads()
    const element = document.createElement('div')
    expect(await captureElement(element, '报价单.png')).toBe('shared')
    expect(domToBlob.mock.calls[0][0]).toBe(element)
    expect(domToBlob.mock.calls[0][1]).toMatchObject({ type: 'image/png' })
    const files = share.mock.calls[0][0].files!
    expect(files.map((f) => [f.name, f.type])).toEqual([['报价单.png', 'image/png']])
    expect(downloads).toEqual([])
  })

  it.each([
    ['no file sharing', { canShare: false }, 'downloaded', ['报价单.png']],
    ['sharing refused', { canShare: true, share: failWith('NotAllowedError') }, 'downloaded', ['报价单.png']],
    ['the share sheet closed by the user', { canShare: true, share: failWith('AbortError') }, 'cancelled', []],
  ])('with %s it answers %s', async (_what, sheet, outcome, downloaded) => {
    shareSheet(sheet)
    const downloads = watchDownloads()
    expect(await captureElement(document.createElement('div'), '报价单.png')).toBe(outcome)
    expect(downloads).toEqual(downloaded)
  })

  it.each([
    ['the drawing fails', () => Promise.reject(new Error('tainted canvas'))],
    ['the picture is empty', () => Promise.resolve(new Blob([]))],
  ])('answers failed when %s, and hands nothing over', async (_what, draw) => {
    // Both cases end in the same catch: the first rejects, and the second makes elementToPng throw
    // because the size is 0.
    domToBlob.mockImplementation(draw)
    const share = shareSheet({ canShare: true })
    const downloads = watchDownloads()
    expect(await captureElement(document.createElement('div'), '报价单.png')).toBe('failed')
    expect(share).not.toHaveBeenCalled()
    expect(downloads).toEqual([])
  })
})
