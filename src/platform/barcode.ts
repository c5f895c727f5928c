import { isEan13 } from '@contract/ean'
import { log } from './log'
import { pause } from './tasks'

/** How a scan of a shelf label ends. */
export type ScanOutcome =
  | { kind: 'code'; code: string }
  /** the user or the system refused the camera */
  | { kind: 'refused' }
  /** the device has no camera, or none that can start */
  | { kind: 'no-camera' }
  /** the barcode reader could not be loaded or failed */
  | { kind: 'unavailable' }
  /** closed before a code was read (cancelled, page hidden) */
  | { kind: 'stopped' }

export interface BarcodeScan {
  /** Resolves once, with how the scan ended; the camera is off by then. */
  readonly outcome: Promise<ScanOutcome>
  /** Ends the scan and turns the camera off. */
  stop(): void
}

type ReadFrame = (video: HTMLVideoElement) => Promise<string | null>

/** The browser's own barcode detector, where it exists (not yet in the DOM typings). */
interface NativeDetector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string; format: string }>>
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector
  getSupportedFormats(): Promise<string[]>
}

/** Time between two frames read: a label is read within a few frames, the phone stays cool. */
const FRAME_GAP_MS = 120
/** `HTMLMediaElement.HAVE_CURRENT_DATA`: the video has a frame to read. */
const HAVE_CURRENT_DATA = 2

async function nativeReader(): Promise<ReadFrame | null> {
  const Detector = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector
  if (!Detector) return null
  try {
    if (!(await Detector.getSupportedFormats()).includes('ean_13')) return null
  } catch {
    return null
  }
  const detector = new Detector({ formats: ['ean_13'] })
  return async (video) => {
    const found = await detector.detect(video)
    return found.find((b) => b.format === 'ean_13')?.rawValue ?? null
  }
}

/** The browser's detector where it reads EAN-13, else the ZXing reader, fetched now. */
async function frameReader(): Promise<ReadFrame> {
  const native = await nativeReader()
  if (native) return native
  const { createZxingReader } = await import('./barcode-zxing')
  return createZxingReader()
}

function cameraFailure(err: unknown): ScanOutcome {
  const name = err instanceof Error || err instanceof DOMException ? err.name : ''
  return name === 'NotAllowedError' || name === 'SecurityError' ? { kind: 'refused' } : { kind: 'no-camera' }
}

/**
 * Reads an EAN-13 code with the back camera, shown in `video`. The camera stops when a code is read,
 * when `stop()` is called and when the application goes to the background.
 */
export function scanBarcode(video: HTMLVideoElement): BarcodeScan {
  let finish: (outcome: ScanOutcome) => void = () => undefined
  const outcome = new Promise<ScanOutcome>((resolve) => (finish = resolve))
  let done = false
  let stream: MediaStream | undefined

  function end(result: ScanOutcome): void {
    if (done) return
    done = true
    document.removeEventListener('visibilitychange', onVisibility)
    for (const track of stream?.getTracks() ?? []) track.stop()
    video.srcObject = null
    finish(result)
  }
  function onVisibility(): void {
    if (document.visibilityState === 'hidden') end({ kind: 'stopped' })
  }

  async function run(): Promise<void> {
    const reader = frameReader()
    // a camera refusal is told even when the reader cannot load
    reader.catch(() => undefined)
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
    if (!media?.getUserMedia) return end({ kind: 'no-camera' })
    try {
      const got = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
      stream = got
      if (done) for (const track of got.getTracks()) track.stop()
    } catch (err) {
      log('log', 'barcode.camera', err)
      return end(cameraFailure(err))
    }
    if (done) return
    video.muted = true
    video.playsInline = true
    video.srcObject = stream
    video.play().catch((err: unknown) => log('error', 'barcode.play', err))
    let read: ReadFrame
    try {
      read = await reader
    } catch (err) {
      log('error', 'barcode.reader', err)
      return end({ kind: 'unavailable' })
    }
    while (!done) {
      if (video.readyState >= HAVE_CURRENT_DATA) {
        const code = await read(video)
        // a misread label gives thirteen digits that do not check: the next frame may read it right
        if (code !== null && isEan13(code)) return end({ kind: 'code', code })
      }
      await pause(FRAME_GAP_MS)
    }
  }

  document.addEventListener('visibilitychange', onVisibility)
  run().catch((err: unknown) => {
    log('error', 'barcode.scan', err)
    end({ kind: 'unavailable' })
  })
  return { outcome, stop: () => end({ kind: 'stopped' }) }
}
