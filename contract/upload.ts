import { Type } from 'typebox'
import { extension } from './extensions.js'
import { API } from './paths.js'

/** A multipart form, not JSON: one picture in the file part `file` (JPEG, PNG, WebP or GIF, at most 10 MB). */
export const UploadForm = Type.Object({ file: Type.Unknown() })
/** The picture's id (to attach it to a comment) and the address it is shown at. */
export const UploadReply = Type.Object({
  id: Type.String(),
  url: extension(Type.String(), 'where the server shows the picture'),
})

/** Endpoints of the picture upload, a multipart form. */
export const UPLOAD_ENDPOINTS = {
  [API.upload]: { method: 'POST', multipart: true, request: UploadForm, reply: UploadReply },
} as const
