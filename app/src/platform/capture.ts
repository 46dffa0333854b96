/**
 * Pictures of a page element: the whole element drawn to a PNG (also the parts scrolled out
 * of view), then handed to the user the way the browser allows: the share sheet with the file
 * where files can be shared (so the picture can be saved to the album or sent on), otherwise
 * a download under the given name.
 *
 * The drawing library is loaded on first use only, so no screen but the one that captures
 * carries it; `prepareCapture()` starts loading it early.
 */
type Drawing = typeof import('modern-screenshot')

let drawing: Promise<Drawing> | undefined

/** Starts loading the drawing library; a failed load is tried again at the next call. */
export function prepareCapture(): Promise<Drawing> {
  drawing ??= import('modern-screenshot').catch((error: unknown) => {
    drawing = undefined
    throw error
  })
  return drawing
}

/** The element as PNG data, drawn at the screen's pixel density (at most 3). */
export async function elementToPng(element: HTMLElement): Promise<Blob> {
  const { domToBlob } = await prepareCapture()
  const scale = Math.min(Math.max(globalThis.devicePixelRatio || 1, 1), 3)
  const blob = await domToBlob(element, { type: 'image/png', scale, backgroundColor: '#ffffff', font: false })
  if (!blob || blob.size === 0) throw new Error('empty picture')
  return blob
}

/** PNG data as a data URL. */
export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable picture'))
    reader.readAsDataURL(blob)
  })
}

/** What became of a picture: shared, downloaded, the user closed the share sheet, or it failed. */
export type HandOver = 'shared' | 'downloaded' | 'cancelled' | 'failed'

function download(blob: Blob, fileName: string): HandOver {
  try {
    const url = URL.createObjectURL(blob)
    const link = document.createElement('a')
    link.href = url
    link.download = fileName
    link.rel = 'noopener'
    document.body.appendChild(link)
    link.click()
    link.remove()
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
    return 'downloaded'
  } catch {
    return 'failed'
  }
}

/** Hands the picture over: the share sheet when it takes files, else a download. */
export async function handOverPicture(blob: Blob, fileName: string): Promise<HandOver> {
  const nav = globalThis.navigator as (Navigator & { canShare?: (data: ShareData) => boolean }) | undefined
  let file: File | undefined
  try {
    file = new File([blob], fileName, { type: blob.type || 'image/png' })
  } catch {
    file = undefined
  }
  if (file && nav?.share && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: fileName.replace(/\.[^.]+$/, '') })
      return 'shared'
    } catch (error) {
      // The user closed the share sheet: nothing was handed over, and nothing is forced on them.
      if ((error as { name?: string } | null)?.name === 'AbortError') return 'cancelled'
      // Refused (for example once the tap that asked is too long ago): a download still serves.
    }
  }
  return download(blob, fileName)
}

/** Draws `element` and hands the picture over; a failure to draw answers 'failed'. */
export async function captureElement(element: HTMLElement, fileName: string): Promise<HandOver> {
  let blob: Blob
  try {
    blob = await elementToPng(element)
  } catch {
    return 'failed'
  }
  return handOverPicture(blob, fileName)
}
