/** Pictures: save to the photo album (on the web: a download), preview. */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

/**
 * Shows pictures full screen, starting at `current` (an index into `urls` or one of the
 * addresses); swiping moves between them, a tap closes the preview. Nothing to show: nothing.
 */
export function previewImage(urls: readonly string[], current: number | string = 0): void {
  const images = urls.filter((url) => typeof url === 'string' && url !== '')
  if (images.length === 0) return
  const at = images.indexOf(typeof current === 'number' ? (urls[current] ?? '') : current)
  showImagePreview({ images, startPosition: Math.max(at, 0), closeable: true })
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
