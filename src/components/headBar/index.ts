/** What a page reaches through a template ref on its header. */
export interface HeadBarExposed {
  /** Height in px of the header, status bar included; follows the header's content. */
  height: number
}

export { default } from './headBar.vue'
