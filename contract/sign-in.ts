import { Type, type Static } from 'typebox'
import { extension } from './extensions.js'
import { oneOf } from './fields.js'
import { API } from './paths.js'

/** The rest of the client's record, kept on the device with the account as received. */
const ACCOUNT = 'the rest of the client record, kept with the account'

/** The account's own address, shown under the company name. */
export const DefaultStore = Type.Object({
  address: Type.String(),
  zip_code: Type.String(),
  city: Type.String(),
  country: extension(Type.String(), ACCOUNT),
})

/** The client record the phone keeps for an account (`userinfo`), keyed by `code`. */
export const UserInfo = Type.Object({
  code: Type.String(),
  company: Type.String(),
  email: Type.String(),
  phone: extension(Type.String(), ACCOUNT),
  /** civility: 0 Mme., 1 M., anything else none */
  sex: extension(Type.Integer(), ACCOUNT),
  lastname: extension(Type.String(), ACCOUNT),
  firstname: extension(Type.String(), ACCOUNT),
  default_store: DefaultStore,
})
export type UserInfo = Static<typeof UserInfo>

/** Where a session stands: 1 = password in order; anything else = it must be changed before going on. */
export const SessionState = Type.Object({ pwd_status: Type.Integer(), userinfo: UserInfo })

export const LoginBody = Type.Object({
  /** a client code, an e-mail address or a phone number */
  account: Type.String({ minLength: 1, maxLength: 80 }),
  password: Type.String({ minLength: 1, maxLength: 16 }),
})
export const LoginReply = Type.Object({ token: Type.String(), ...SessionState.properties })

/** `code` is only what the phone believes: the token alone decides the account. */
export const CheckTokenBody = Type.Object({ code: Type.Optional(Type.String({ maxLength: 80 })) })
export const CheckTokenReply = SessionState

/** `type`: 2 on iOS, 1 otherwise. */
export const UpgradeBody = Type.Object({ type: oneOf([1, 2]) })
/** The newest version; `channel` 1 = through the platform's store, otherwise the package at `url`. */
export const UpgradeReply = Type.Object({
  version: Type.String(),
  title: Type.String(),
  note: Type.String(),
  channel: Type.Integer(),
  url: Type.String(),
})

/** Endpoints of sign-in, the session check and the update announcement. */
export const SIGN_IN_ENDPOINTS = {
  [API.checkToken]: { method: 'POST', request: CheckTokenBody, reply: CheckTokenReply },
  [API.login]: { method: 'POST', request: LoginBody, reply: LoginReply },
  [API.upgrade]: { method: 'POST', request: UpgradeBody, reply: UpgradeReply },
} as const
