// Its modules one by one: the package's index pulls in every reader and writer (460 KB).
import BarcodeFormat from '@zxing/library/esm/core/BarcodeFormat'
import BinaryBitmap from '@zxing/library/esm/core/BinaryBitmap'
import ChecksumException from '@zxing/library/esm/core/ChecksumException'
import DecodeHintType from '@zxing/library/esm/core/DecodeHintType'
import FormatException from '@zxing/library/esm/core/FormatException'
import NotFoundException from '@zxing/library/esm/core/NotFoundException'
import HybridBinarizer from '@zxing/library/esm/core/common/HybridBinarizer'
import EAN13Reader from '@zxing/library/esm/core/oned/EAN13Reader'
import { HTMLCanvasElementLuminanceSource } from '@zxing/library/esm/browser/HTMLCanvasElementLuminanceSource'

/** Frames are read at this width at most: enough for a label's bars, cheap on a phone. */
const MAX_WIDTH = 640

/**
 * The EAN-13 reader for browsers without a barcode detector (ZXing, in JavaScript). Loaded only when a
 * scan starts, so the first screen does not carry it. Resolves with the code in the video's current
 * frame, or null when the frame shows none.
 */
export function createZxingReader(): (video: HTMLVideoElement) => Promise<string | null> {
  const reader = new EAN13Reader()
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.EAN_13]],
    [DecodeHintType.TRY_HARDER, true],
  ])
  const canvas = document.createElement('canvas')
  const context = canvas.getContext('2d', { willReadFrequently: true })
  return async (video) => {
    if (!context || !video.videoWidth) return null
    const scale = Math.min(1, MAX_WIDTH / video.videoWidth)
    canvas.width = Math.round(video.videoWidth * scale)
    canvas.height = Math.round(video.videoHeight * scale)
    context.drawImage(video, 0, 0, canvas.width, canvas.height)
    const bitmap = new BinaryBitmap(new HybridBinarizer(new HTMLCanvasElementLuminanceSource(canvas)))
    try {
      return reader.decode(bitmap, hints).getText()
    } catch (err) {
      // a frame without a readable label: the next one may have it
      if (
        err instanceof NotFoundException ||
        err instanceof ChecksumException ||
        err instanceof FormatException
      )
        return null
      throw err
    }
  }
}
