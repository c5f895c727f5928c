export { default } from './DeliveryBand.vue'

/** A delivery question as the band reads it: its order, and its end on the device's clock (ms). */
export interface BandQuestion {
  order_id: number
  number: string
  ends_at: number
}

/**
 * What the band shows: the question while its time runs ('waiting', with the whole seconds left),
 * nothing once it is answered (the counts name none) or once its time is over ('expired').
 */
export type BandView =
  | { state: 'waiting'; orderId: number; number: string; secondsLeft: number }
  | { state: 'answered' }
  | { state: 'expired'; orderId: number }

/** The band's view of the question the counts last named, at `now`. */
export function bandView(question: BandQuestion | null, now: number): BandView {
  if (!question) return { state: 'answered' }
  const secondsLeft = Math.ceil((question.ends_at - now) / 1000)
  if (secondsLeft <= 0) return { state: 'expired', orderId: question.order_id }
  return { state: 'waiting', orderId: question.order_id, number: question.number, secondsLeft }
}
