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
