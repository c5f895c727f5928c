import { shellFacility, type DocumentFiles } from './adapter'
import { CONFIG } from './config'
import { downloadFile } from './http'
import { log } from './log'

/**
 * Documents the server gives the address of (invoices): downloaded, checked, and handed to the
 * viewer page as an address of the device.
 */

/** What a download brought back: the server's status code and the file, null on an HTTP error. */
export interface DownloadedFile {
  statusCode: number
  file: Blob | null
}

const DOWNLOAD_TIMEOUT_MS = 60000
/** Readers accept the signature anywhere in the first kilobyte. */
const PDF_SIGNATURE = '%PDF-'
const SIGNATURE_WINDOW = 1024
const PDF_TYPE = 'application/pdf'
const SHOWN_SCHEMES = ['blob:', 'http:', 'https:']

const webDocuments: DocumentFiles = {
  download: (url, timeout) => downloadFile({ url, timeout }),
  // Typed as a PDF whatever the server said, so that nothing else can ever run from it.
  viewerAddress: async (pdf) => URL.createObjectURL(new Blob([pdf], { type: PDF_TYPE })),
  release(url) {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url)
  },
}

function documents(): DocumentFiles {
  return shellFacility('documents', webDocuments)
}

/** A relative address the server gives is one of the server's own. */
export function serverFileAddress(url: string): string {
  if (/^[a-z][a-z\d+.-]*:/i.test(url)) return url
  return `${CONFIG.apiBase}${url.startsWith('/') ? '' : '/'}${url}`
}

/**
 * Downloads a file without token nor signature (its address is the permission); resolves with
 * null when no answer came back at all (no network, time-out).
 */
export async function downloadDocument(url: string): Promise<DownloadedFile | null> {
  try {
    const res = await documents().download(serverFileAddress(url), DOWNLOAD_TIMEOUT_MS)
    return { statusCode: res.statusCode, file: res.blob }
  } catch (err) {
    // The address itself is left out: whoever holds it can read the invoice.
    log('error', 'documents.download', { error: err })
    return null
  }
}

async function isPdf(file: Blob): Promise<boolean> {
  const head = await file.slice(0, SIGNATURE_WINDOW).text()
  return head.includes(PDF_SIGNATURE)
}

/**
 * An address the viewer can show a downloaded PDF at, or null when the download is no PDF (the
 * server's error page, an HTTP error). Give the address back with `releaseDocument`.
 */
export async function openPdf(download: DownloadedFile): Promise<string | null> {
  const { file } = download
  if (!file || download.statusCode < 200 || download.statusCode >= 300) return null
  try {
    if (!(await isPdf(file))) return null
    return await documents().viewerAddress(file)
  } catch (err) {
    log('error', 'documents.open', { error: err })
    return null
  }
}

/** Frees the file behind an address given by `openPdf` (other addresses are left alone). */
export function releaseDocument(url: string): void {
  documents().release(url)
}

/** Whether an address may be shown in the viewer: a file of the device or a web address, nothing that runs. */
export function isViewableAddress(url: string): boolean {
  return SHOWN_SCHEMES.some((scheme) => url.toLowerCase().startsWith(scheme))
}

/**
 * Whether the browser draws a PDF inside the page. Phones' Chrome and Android's web views do not
 * (they only download it); a browser too old to say is given the benefit of the doubt.
 */
export function showsPdfInline(): boolean {
  return navigator.pdfViewerEnabled !== false
}
