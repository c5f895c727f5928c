import { Type } from 'typebox'
import { extensionReply } from './extensions.js'
import { NoFields, oneOf } from './fields.js'
import { NewPassword } from './recovery.js'
import { SessionState } from './sign-in.js'
import { API } from './paths.js'

export const LogoutQuery = NoFields
export const LogoutReply = Type.Null()

export const ClientInfoQuery = NoFields
/** The client's own data; `extension_city` 2 = the client may ask for immediate payment when ordering. */
export const ClientInfoReply = Type.Object({
  code: Type.String(),
  /** civility: 0 Mme., 1 M., anything else none */
  sex: Type.Integer(),
  email: Type.String(),
  company_name: Type.String(),
  lastname: Type.String(),
  firstname: Type.String(),
  extension_city: Type.Integer(),
})

/** `email_edit_status` 1: the user opened the e-mail for editing, and `email` is to become the login e-mail. */
export const ChangePwdBody = Type.Object({
  password: NewPassword,
  email: Type.Optional(Type.String({ maxLength: 200, default: '' })),
  email_edit_status: Type.Optional(oneOf([0, 1], { default: 0 })),
})
/** The session as it stands after the change; a base server answers no data. */
export const ChangePwdReply = extensionReply(SessionState, 'the session after the change')

/** Endpoints of the account. */
export const USER_ENDPOINTS = {
  [API.changePwd]: { method: 'POST', request: ChangePwdBody, reply: ChangePwdReply },
  [API.clientInfo]: { method: 'GET', request: ClientInfoQuery, reply: ClientInfoReply },
  [API.logout]: { method: 'GET', request: LogoutQuery, reply: LogoutReply },
} as const
