import { Type } from 'typebox'
import { extension } from './extensions.js'
import { oneOf } from './fields.js'
import { API } from './paths.js'

/** The recovery token that ties the three steps together. */
const Sign = Type.String({ maxLength: 128 })

/** Longer than the password rule allows, so that a long password is told the rule rather than refused as bad input. */
export const NewPassword = Type.String({ maxLength: 64 })

/** `step` 1: the user name only; 2: with the e-mail that is to receive the code. */
export const ForgotBody = Type.Object({
  username: Type.String({ maxLength: 100 }),
  email: Type.Optional(Type.String({ maxLength: 80, default: '' })),
  step: oneOf([1, 2]),
})
/** `type` 1: a code is to be sent for `sign`; 2: the e-mail address is needed first. */
export const ForgotReply = Type.Union([
  Type.Object({ type: Type.Literal(1), sign: Type.String() }),
  Type.Object({ type: Type.Literal(2) }),
])

/** `resend` 0: the sending on arrival at the code page; 1: asked by the user. */
export const ForgotMailBody = Type.Object({
  sign: Sign,
  resend: Type.Optional(oneOf([0, 1], { default: 0 })),
})
/**
 * What the code page needs in every reply, refusals included: whether a code went out for this recovery
 * (`status` 1: the page offers the code entry and the resend link), and the seconds before another may be sent.
 */
export const SendState = Type.Object({ status: oneOf([0, 1]), cooldown: Type.Integer({ minimum: 0 }) })
export const ForgotMailReply = SendState

export const VerifyCodeBody = Type.Object({ sign: Sign, code: Type.String({ maxLength: 16 }) })
export const VerifyCodeReply = Type.Object({
  sign: extension(Type.String(), 'the recovery token, the same, for the password step'),
})

export const ResetPassBody = Type.Object({ sign: Sign, password: NewPassword })
export const ResetPassReply = Type.Null()

/** Endpoints of password recovery. */
export const RECOVERY_ENDPOINTS = {
  [API.forgot]: { method: 'POST', request: ForgotBody, reply: ForgotReply },
  [API.forgotMail]: { method: 'POST', request: ForgotMailBody, reply: ForgotMailReply },
  [API.resetPass]: { method: 'POST', request: ResetPassBody, reply: ResetPassReply },
  [API.verifyCode]: { method: 'POST', request: VerifyCodeBody, reply: VerifyCodeReply },
} as const
