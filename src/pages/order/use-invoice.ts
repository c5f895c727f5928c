import type { InvoiceInfo } from '@contract/index'
import type { Ref } from 'vue'
import type { CToastExposed } from '@/components/cToast'
import { transportFailureText } from '@/api'
import { openPage } from '@/composables/navigation'
import { downloadDocument, openPdf, releaseDocument } from '@/platform/documents'
import { onUnload } from '@/platform/page-hooks'
import { isRecord } from '@/platform/records'
import { pause } from '@/platform/tasks'
import { t, type MessageKey } from '@/locale'
import { $hideLoad, $loading, $msg } from '@/utils/app-helpers'

/** The downloaded invoice waits this long under the busy indicator before it is shown. */
export const OPEN_PAUSE_MS = 500
/** A failed download or opening says so for longer than an ordinary toast. */
export const FAILURE_TOAST_MS = 2000

/** The order's invoice when one was issued: absent, empty or without an address, there is none. */
export function invoiceOf(detail: { invoice_info?: unknown } | null): InvoiceInfo | null {
  const info = detail?.invoice_info
  if (!isRecord(info) || typeof info.url !== 'string' || info.url === '') return null
  return info as unknown as InvoiceInfo
}

/** The name the invoice is saved under: its number, in characters every file system takes. */
export function invoiceFileName(invoice: InvoiceInfo, orderNumber: string): string {
  const name = (invoice.number || orderNumber).replace(/[^\w.-]+/g, '_')
  return `${name || 'invoice'}.pdf`
}

/**
 * Opening an invoice: download it (no token: its address is private and expires), then show it
 * in the viewer page of the stack. Nothing opens a window after waiting for the network, which
 * phones' pop-up blockers would stop.
 */
export function useInvoice(toast: Readonly<Ref<CToastExposed | null>>) {
  let opening = false
  // A download that ends after the user left the order opens nothing.
  let left = false

  function fail(key: MessageKey): void {
    $msg(toast.value, t(key), { duration: FAILURE_TOAST_MS })
  }

  async function show(invoice: InvoiceInfo, orderNumber: string): Promise<void> {
    $loading()
    const download = await downloadDocument(invoice.url)
    if (!download) {
      $hideLoad()
      // Offline, said in the offline band's words.
      $msg(toast.value, transportFailureText(), { duration: FAILURE_TOAST_MS })
      return
    }
    await pause(OPEN_PAUSE_MS)
    $hideLoad()
    if (left) return
    // An error page of the server is a download too, but no document to show.
    const url = await openPdf(download)
    if (!url) {
      fail('open_file_fail')
      return
    }
    if (left) {
      releaseDocument(url)
      return
    }
    const name = encodeURIComponent(invoiceFileName(invoice, orderNumber))
    const opened = await openPage(`/pages/common/pdfView?url=${encodeURIComponent(url)}&name=${name}`)
    if (!opened) {
      releaseDocument(url)
      fail('open_file_fail')
    }
  }

  /** Shows the order's invoice, or says that none was issued yet. */
  async function openInvoice(detail: { number: string; invoice_info?: unknown } | null): Promise<void> {
    const invoice = invoiceOf(detail)
    if (!invoice) {
      $msg(toast.value, t('order_no_invoice'))
      return
    }
    if (opening) return
    opening = true
    try {
      await show(invoice, detail?.number ?? '')
    } finally {
      opening = false
    }
  }

  onUnload(() => {
    left = true
  })

  return { openInvoice }
}
