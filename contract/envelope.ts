import { Type, type TSchema } from 'typebox'

/** The body of every API reply: `data` on success, null on a refusal; `info` is what the phone shows. */
export interface Envelope<T> {
  status: number
  data: T
  info: { message: string; [option: string]: unknown }
}

// Toast options beside the message (`retry_after`, `type`…) must reach the phone, so `info` stays open.
const Info = Type.Unsafe<Envelope<unknown>['info']>(
  Type.Object({ message: Type.String() }, { additionalProperties: true }),
)

/** The reply schema of an endpoint whose success carries `data`; refusals carry null instead. */
export function envelopeOf<T extends TSchema>(data: T) {
  return Type.Object({ status: Type.Integer(), data: Type.Union([data, Type.Null()]), info: Info })
}

/** The schema `envelopeOf` builds for a given `data` schema. */
export type EnvelopeSchema<T extends TSchema> = ReturnType<typeof envelopeOf<T>>
