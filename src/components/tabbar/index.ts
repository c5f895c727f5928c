/** The product list's tab and the cart's: the one move the product list may hold back. */
export const PRODUCT_TAB = 1
export const CART_TAB = 2

/**
 * The move from the product list to the cart waits for the page, which first offers to put the
 * typed quantities into the cart: by the bar and by the swipe back alike.
 */
export function waitsForPage(curr: number, index: number): boolean {
  return curr === PRODUCT_TAB && index === CART_TAB
}

/**
 * The tab whose page a tab of the bar has just shown, until that page's own bar takes the focus
 * the hidden bar lost; -1 when none waits. One for every bar: each tab page draws its own.
 */
export const focusHandOver = { tab: -1 }

/** Height of the bar in px, above the bottom safe area. */
export const TABBAR_HEIGHT = 55

/** Payload of "tabClick": the page calls `callback(index)` once it is ready for the cart. */
export interface TabClickPayload {
  callback: (index: number) => Promise<void>
  index: typeof CART_TAB
}

/** What a page reaches through a template ref on the bar. */
export interface TabbarExposed {
  height: number
}

export { default } from './tabbar.vue'
