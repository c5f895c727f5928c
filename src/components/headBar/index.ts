/** What a page reaches through a template ref on its header. */
export interface HeadBarExposed {
  /** Height in px of the header, status bar included. */
  height: number
  /** Measures again, after the page changed its header content. */
  resetHeight(): void
}
