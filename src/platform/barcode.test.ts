/*
 * Runs scanBarcode against a fake camera, video element and browser detector, and checks how each
 * scan ends. The helpers replace navigator.mediaDevices and the global BarcodeDetector, which the
 * scan looks up when it starts, so a test sets them before calling scanBarcode. Tests that get a
 * stream also check that its track is stopped, whichever way the scan ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scanBarcode } from './barcode'

const CODE = '4006381333931'

/** A camera stream whose track records being stopped. */
function fakeStream() {
  const track = { stop: vi.fn() }
  const stream = new MediaStream()
  stream.getTracks = () => [track as unknown as MediaStreamTrack]
  return { track, stream }
}

function cameraAnswers(getUserMedia: () => Promise<MediaStream>): void {
  // Configurable, so that a later test can define it again and the clean-up can delete it.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } })
}

/** A video element that has a frame to show. */
function playingVideo(): HTMLVideoElement {
  const video = document.createElement('video')
  // 4 is above the scan's threshold of 2 (HAVE_CURRENT_DATA); below it the loop would only pause
  // and never call the detector.
  Object.defineProperty(video, 'readyState', { value: 4 })
  video.play = () => Promise.resolve()
  return video
}

/** The browser's own detector, seeing `found` in every frame. */
function nativeDetector(found: Array<{ rawValue: string; format: string }>) {
  const detect = vi.fn(async () => found)
  vi.stubGlobal(
    'BarcodeDetector',
    class {
      /**
       * The list must include ean_13, or the scan would turn to the ZXing reader instead of this
       * class.
       */
      static getSupportedFormats = async () => ['qr_code', 'ean_13']
      detect = detect
    },
  )
  return detect
}

beforeEach(() => {
  // An own property hides the document's inherited visibilityState; deleting it after the test
  // brings the real one back.
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' })
})
afterEach(() => {
  vi.unstubAllGlobals()
  Reflect.deleteProperty(navigator, 'mediaDevices')
  Reflect.deleteProperty(document, 'visibilityState')
})

describe('scanBarcode', () => {
  it.each([
    ['NotAllowedError', 'refused'],
    ['SecurityError', 'refused'],
    ['NotFoundError', 'no-camera'],
    ['NotReadableError', 'no-camera'],
    ['OverconstrainedError', 'no-camera'],
  ])('ends %s from the camera as %s', async (name, kind) => {
    // Only the exception's name decides the outcome. No detector is stubbed here: the camera's
    // failure ends the scan without waiting for the reader.
    cameraAnswers(() => Promise.reject(new DOMException('camera', name)))
    await expect(scanBarcode(playingVideo()).outcome).resolves.toEqual({ kind })
  })

  it('ends as no camera where the browser offers none', async () => {
    await expect(scanBarcode(playingVideo()).outcome).resolves.toEqual({ kind: 'no-camera' })
  })

  it("reads the code with the browser's detector, from the back camera, then turns the camera off", async () => {
    const detect = nativeDetector([{ rawValue: CODE, format: 'ean_13' }])
    const { stream, track } = fakeStream()
    const getUserMedia = vi.fn(async () => stream)
    cameraAnswers(getUserMedia)
    const video = playingVideo()
    await expect(scanBarcode(video).outcome).resolves.toEqual({ kind: 'code', code: CODE })
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    })
    expect(detect).toHaveBeenCalledWith(video)
    expect(track.stop).toHaveBeenCalled()
    expect(video.srcObject).toBeNull()
  })

  it.each([
    ['a check digit that does not check', '4006381333932'],
    ['12 digits', '400638133393'],
    ['14 digits', '40063813339310'],
    ['a letter', '400638133393a'],
  ])('reads past %s to the next frame’s whole code', async (_case, misread) => {
    // The first frame gives the misread and the second the whole code. For 4006381333931 the
    // weighted sum of the first twelve digits is 89, so the check digit is 1 and a final 2 fails.
    const frames = [misread, CODE]
    const detect = nativeDetector([])
    detect.mockImplementation(async () => [{ rawValue: frames.shift() ?? CODE, format: 'ean_13' }])
    cameraAnswers(async () => fakeStream().stream)
    await expect(scanBarcode(playingVideo()).outcome).resolves.toEqual({ kind: 'code', code: CODE })
    // Two calls prove that the misread was passed over and the loop went on to another frame.
    expect(detect).toHaveBeenCalledTimes(2)
  })

  it('turns off a camera that starts after the scan was stopped', async () => {
    nativeDetector([])
    const { stream, track } = fakeStream()
    // Holds the resolver of the pending camera request, so that the test chooses when the camera
    // starts.
    let start: (s: MediaStream) => void = () => undefined
    const getUserMedia = vi.fn(() => new Promise<MediaStream>((resolve) => (start = resolve)))
    cameraAnswers(getUserMedia)
    const scan = scanBarcode(playingVideo())
    await vi.waitFor(() => expect(getUserMedia).toHaveBeenCalled())
    // No stream has arrived yet, so stopping finds no track to stop; the scan has to stop the late
    // stream itself once it comes.
    scan.stop()
    start(stream)
    await expect(scan.outcome).resolves.toEqual({ kind: 'stopped' })
    await vi.waitFor(() => expect(track.stop).toHaveBeenCalled())
  })

  it('stops when the application goes to the background', async () => {
    nativeDetector([])
    const { stream, track } = fakeStream()
    cameraAnswers(async () => stream)
    const video = playingVideo()
    const scan = scanBarcode(video)
    // The stream on the video shows that the camera has started, so hiding the page has a running
    // track to stop.
    await vi.waitFor(() => expect(video.srcObject).toBe(stream))
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
    await expect(scan.outcome).resolves.toEqual({ kind: 'stopped' })
    expect(track.stop).toHaveBeenCalled()
  })
})
