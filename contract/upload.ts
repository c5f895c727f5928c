import { Type } from 'typebox'
import { extension } from './extensions.js'

/** A multipart form, not JSON: one picture in the file part `file` (JPEG, PNG, WebP or GIF, at most 10 MB). */
export const UploadForm = Type.Object({ file: Type.Unknown() })
/** The picture's id (to attach it to a comment) and the address it is shown at. */
export const UploadReply = Type.Object({
  id: Type.String(),
  url: extension(Type.String(), 'where the server shows the picture'),
})
