/**
 * The system picture chooser (on the web: a file input for images). Resolves with the chosen
 * picture, or null when the user cancels.
 */
export interface ChosenImage {
  /** A local address the screen can show at once. */
  path: string
  file: File
}

export function chooseImage(): Promise<ChosenImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    let settled = false
    const finish = (image: ChosenImage | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(image)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      finish(file ? { path: URL.createObjectURL(file), file } : null)
    })
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

/** The picture as a data address ("data:image/...;base64,..."). */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable picture'))
    reader.readAsDataURL(file)
  })
}

/** The kinds of picture the service keeps as they are. */
const KEPT_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif']
/** Pictures above this size are made smaller before they leave the phone. */
export const UPLOAD_TARGET_BYTES = 2 * 1024 * 1024
/** Longest side of a picture made smaller, in pixels. */
const MAX_SIDE = 2400

function decode(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve(img)
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('not a picture'))
    }
    img.src = url
  })
}

function encode(img: HTMLImageElement, scale: number, quality: number): Promise<Blob | null> {
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(img.naturalWidth * scale))
  canvas.height = Math.max(1, Math.round(img.naturalHeight * scale))
  const context = canvas.getContext('2d')
  if (!context) return Promise.resolve(null)
  // JPEG has no transparency: transparent parts turn white, not black.
  context.fillStyle = '#fff'
  context.fillRect(0, 0, canvas.width, canvas.height)
  context.drawImage(img, 0, 0, canvas.width, canvas.height)
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
}

/**
 * The picture ready for upload: a large photo, or a kind the service does not keep, is drawn
 * again as a JPEG of at most MAX_SIDE pixels, smaller steps until it fits the target. A file
 * the phone cannot draw goes as it is (the service then says what is wrong with it).
 */
export async function uploadablePicture(file: File): Promise<{ blob: Blob; name: string }> {
  if (file.size <= UPLOAD_TARGET_BYTES && KEPT_TYPES.includes(file.type)) return { blob: file, name: file.name }
  try {
    const img = await decode(file)
    let scale = Math.min(1, MAX_SIDE / Math.max(img.naturalWidth, img.naturalHeight, 1))
    for (const quality of [0.85, 0.75, 0.65, 0.55]) {
      const blob = await encode(img, scale, quality)
      if (!blob) break
      if (blob.size <= UPLOAD_TARGET_BYTES) return { blob, name: file.name.replace(/\.[^.]*$/, '') + '.jpg' }
      scale *= 0.75
    }
  } catch {
    /* not drawable here: sent as chosen */
  }
  return { blob: file, name: file.name }
}
