import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

/** Pickers and viewers of the device shell: the picture album and the full-screen picture viewer. */

export interface ChosenPicture {
  file: File
  /** A local address of the picture, for showing it in the page. */
  path: string
}

// A chooser that the browser closed without telling us (no "cancel" event) ends as cancelled when the next opens.
let dropPending: (() => void) | null = null

/**
 * Lets the user choose one picture from the album; resolves with null when the choice is cancelled.
 * No `capture` attribute, so the camera is not asked for.
 */
export function chooseImage(): Promise<ChosenPicture | null> {
  dropPending?.()
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    const finish = (file: File | null | undefined) => {
      input.removeEventListener('change', onChange)
      input.removeEventListener('cancel', onCancel)
      input.remove()
      if (dropPending === onCancel) dropPending = null
      resolve(file ? { file, path: URL.createObjectURL(file) } : null)
    }
    const onChange = () => finish(input.files?.[0])
    const onCancel = () => finish(null)
    input.addEventListener('change', onChange)
    input.addEventListener('cancel', onCancel)
    dropPending = onCancel
    document.body.appendChild(input)
    input.click()
  })
}

export interface PreviewHandle {
  close(): void
  isOpen(): boolean
}

/**
 * Opens the full-screen viewer over the pictures, starting at `start`. It ignores the browser's
 * history: the page's back press closes it through the handle.
 */
export function previewImages(urls: string[], start = 0): PreviewHandle {
  let open = true
  const instance = showImagePreview({
    images: urls,
    startPosition: start,
    closeOnPopstate: false,
    onClose: () => {
      open = false
    },
  }) as { close(): void } | undefined
  return {
    close() {
      if (open) instance?.close()
      open = false
    },
    isOpen: () => open,
  }
}
