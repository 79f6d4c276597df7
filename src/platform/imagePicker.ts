// The image chooser: the album (several pictures) or the camera (one), over a
// file input. Resolves with the chosen files, or none when cancelled.
export interface ImageChoice {
  source: 'album' | 'camera'
  count: number
}

export type ImagePickerImpl = (c: ImageChoice) => Promise<File[]>

const fileInput: ImagePickerImpl = (c) =>
  new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = c.source === 'album' && c.count > 1
    if (c.source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files.slice(0, Math.max(1, c.count)))
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })

let impl: ImagePickerImpl = fileInput

export function chooseImages(c: ImageChoice): Promise<File[]> {
  return impl(c)
}

export function setImagePicker(next: ImagePickerImpl | null): void {
  impl = next ?? fileInput
}
