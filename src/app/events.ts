import type { ItemKey } from '@/components/virtualList'
import type { MyOrderEmit } from '@/utils/event-payloads'

/** The app-wide events and their arguments: the only names the event bus accepts. */
export interface AppEvents {
  /** The session is confirmed and the password in order: the product list loads. */
  homeInit: []
  /** The quantity of the current model, back from its detail page to the product list ('' once cleared). */
  setCurrModelBuyNum: [quantity: number | '']
  /** The same, back to the promotions page. */
  promoCurrModelBuyNum: [quantity: number | '']
  /** The promotions page filled the hand-over map for the product list. */
  setPrePurchaseModelsNum: []
  /** The cart changed: the cart page reloads at its next showing. */
  setCartShowStatus: [changed: true]
  myOrderEmits: [payload: MyOrderEmit]
  /** A virtual list item was laid out at this height in px. */
  item_resize: [key: ItemKey, height: number]
}

declare module '@/platform/event-bus' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface BusEvents extends AppEvents {}
}
