// The image picker: a hidden file input (phones offer camera or album), images compressed in the browser.

export const MAX_PICK = 9
export const MAX_SIDE = 1600
export const JPEG_QUALITY = 0.8

export interface PickedImage {
  file: Blob
  name: string
}

// Only one picker is open at a time; a new pick ends an abandoned one so its input never lingers.
let abandon: (() => void) | null = null

/** Files the user chose, at most `count`; empty when the picker was cancelled. */
export function pickFiles(count = MAX_PICK): Promise<File[]> {
  abandon?.()
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      if (abandon === cancel) abandon = null
      input.remove()
      resolve(files.slice(0, count))
    }
    const cancel = () => finish([])
    abandon = cancel
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', cancel)
    document.body.appendChild(input)
    input.click()
  })
}

/** Size that fits the longest side into MAX_SIDE, keeping the aspect. */
export function fitWithin(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const longest = Math.max(width, height)
  if (longest <= max) return { width, height }
  const k = max / longest
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

function loadImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve(img)
    }
    img.onerror = (e) => {
      URL.revokeObjectURL(url)
      reject(e)
    }
    img.src = url
  })
}

/** A JPEG no larger than MAX_SIDE; GIFs stay as they are (animation), and anything undecodable is kept whole. */
export async function compressImage(file: File): Promise<PickedImage> {
  if (file.type === 'image/gif') return { file, name: file.name }
  try {
    const img = await loadImage(file)
    const { width, height } = fitWithin(img.naturalWidth, img.naturalHeight)
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const g = canvas.getContext('2d')
    if (!g) return { file, name: file.name }
    // JPEG has no transparency: paint white under the picture instead of black.
    g.fillStyle = '#fff'
    g.fillRect(0, 0, width, height)
    g.drawImage(img, 0, 0, width, height)
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', JPEG_QUALITY))
    if (!blob) return { file, name: file.name }
    return { file: blob, name: file.name.replace(/\.[^.]*$/, '') + '.jpg' }
  } catch {
    return { file, name: file.name }
  }
}

/** Picks up to `count` images and compresses each; empty when cancelled. */
export async function chooseImages(count = MAX_PICK): Promise<PickedImage[]> {
  const files = await pickFiles(count)
  const out: PickedImage[] = []
  for (const f of files) out.push(await compressImage(f))
  return out
}
