// Payloads of the app-wide events that pages send one another, below the pages that share them.

/** What my orders is told by the pages opened from it. */
export type MyOrderEmit =
  /** A debt order was committed: the server's reply to the commitment. */
  | { type: 1; data: unknown }
  /** 2 invoices e-mailed, 3 debt order refused or timed out, 4 order comment saved. */
  | { type: 2 | 3 | 4; data?: undefined }
