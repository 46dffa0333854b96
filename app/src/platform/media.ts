/** Pictures: save to the photo album (on the web: a download), preview. */
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style'

const shown = (url: unknown): url is string => typeof url === 'string' && url !== ''

/**
 * Shows pictures full screen, starting at `current` (an index into `urls` or one of the
 * addresses); swiping moves between them, a tap closes the preview. Nothing to show: nothing.
 * With `loop: false` the last picture does not wrap round to the first.
 */
export function previewImage(urls: readonly string[], current: number | string = 0, options: { loop?: boolean } = {}): void {
  const images = urls.filter(shown)
  if (images.length === 0) return
  // An index counts the pictures before it, so the same address twice opens at the one tapped.
  const at = typeof current === 'number' ? (shown(urls[current]) ? urls.slice(0, current).filter(shown).length : -1) : images.indexOf(current)
  showImagePreview({ images, startPosition: Math.max(at, 0), closeable: true, ...(options.loop === false ? { loop: false } : {}) })
}

export async function saveImageToPhotosAlbum(url: string, fileName = 'image'): Promise<boolean> {
  try {
    const response = await fetch(url)
    if (!response.ok) return false
    const blob = await response.blob()
    const objectUrl = URL.createObjectURL(blob)
    const link = document.createElement('a')
    link.href = objectUrl
    link.download = fileName
    document.body.appendChild(link)
    link.click()
    link.remove()
    setTimeout(() => URL.revokeObjectURL(objectUrl), 1000)
    return true
  } catch {
    return false
  }
}
