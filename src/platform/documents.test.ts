import { resolveObjectURL } from 'node:buffer'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { httpReply, server, transportFailure } from '@/test/fake-server'
import { clearLog, getLogEntries } from './log'
import {
  downloadDocument,
  isViewableAddress,
  openPdf,
  releaseDocument,
  serverFileAddress,
  showsPdfInline,
} from './documents'

const INVOICE = '/invoices/4f1c9e0a7b2d48e6a1c3f5d7e9b0a2c4.pdf'
const PDF_BYTES = '%PDF-1.7\n%\u00e2\u00e3\u00cf\u00d3\n1 0 obj\n<< /Type /Catalog >>\nendobj\n%%EOF\n'
const ERROR_PAGE = '<!doctype html><title>Lien expiré</title><p>Ce lien a expiré.</p>'

afterEach(() => {
  vi.restoreAllMocks()
  clearLog()
})

describe('downloadDocument', () => {
  it('fetches the address as given, with neither token nor signature', async () => {
    server.on(INVOICE, httpReply(200, new Blob([PDF_BYTES]), { 'content-type': 'application/pdf' }))
    const download = await downloadDocument(INVOICE)
    expect(download?.statusCode).toBe(200)
    expect(await download?.file?.text()).toBe(PDF_BYTES)
    const sent = server.last(INVOICE)
    expect(sent.headers).not.toHaveProperty('Authorization')
    expect(sent.signed).toEqual({ t: null, accessToken: null })
  })

  it('answers null and logs without the address when nothing comes back', async () => {
    server.on(INVOICE, transportFailure())
    expect(await downloadDocument(INVOICE)).toBeNull()
    const entry = getLogEntries().at(-1)
    expect(entry).toMatchObject({ level: 'error', where: 'documents.download' })
    expect(JSON.stringify(entry)).not.toContain('4f1c9e0a')
  })

  it('answers the status of an HTTP error, with no file', async () => {
    server.on(INVOICE, httpReply(410, ERROR_PAGE, { 'content-type': 'text/html' }))
    expect(await downloadDocument(INVOICE)).toEqual({ statusCode: 410, file: null })
  })

  it.each([
    ['a relative address', '/invoices/a.pdf', '/invoices/a.pdf'],
    ['an address without its slash', 'invoices/a.pdf', '/invoices/a.pdf'],
    ['a full address', 'https://cdn.example.test/a.pdf', 'https://cdn.example.test/a.pdf'],
  ])('takes %s on the server', (_name, given, expected) => {
    // The demo build talks to its own origin: the server's base address is empty.
    expect(serverFileAddress(given)).toBe(expected)
  })
})

describe('openPdf', () => {
  it('gives a PDF a device address typed as a PDF', async () => {
    const url = await openPdf({ statusCode: 200, file: new Blob([PDF_BYTES], { type: 'text/plain' }) })
    expect(url).toMatch(/^blob:/)
    const shown = resolveObjectURL(url ?? '')
    expect(shown?.type).toBe('application/pdf')
    expect(await shown?.text()).toBe(PDF_BYTES)
  })

  it('finds the signature after a few bytes of preamble, as readers do', async () => {
    expect(await openPdf({ statusCode: 200, file: new Blob(['\n\n' + PDF_BYTES]) })).toMatch(/^blob:/)
  })

  it.each([
    ["the server's error page", 200, new Blob([ERROR_PAGE], { type: 'application/pdf' })],
    ['an empty file', 200, new Blob([])],
    ['a PDF answered with an error status', 500, new Blob([PDF_BYTES])],
    ['an HTTP error without a file', 404, null],
  ])('refuses %s', async (_name, statusCode, file) => {
    const create = vi.spyOn(URL, 'createObjectURL')
    expect(await openPdf({ statusCode, file })).toBeNull()
    expect(create).not.toHaveBeenCalled()
  })
})

describe('releaseDocument', () => {
  it('frees a device address and leaves web addresses alone', async () => {
    const url = (await openPdf({ statusCode: 200, file: new Blob([PDF_BYTES]) })) ?? ''
    expect(resolveObjectURL(url)).toBeDefined()
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    releaseDocument(url)
    releaseDocument('https://cdn.example.test/a.pdf')
    expect(resolveObjectURL(url)).toBeUndefined()
    expect(revoke.mock.calls).toEqual([[url]])
  })
})

describe('isViewableAddress', () => {
  it.each([
    ['blob:http://localhost/0d7c', true],
    ['https://cdn.example.test/a.pdf', true],
    ['HTTP://cdn.example.test/a.pdf', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['', false],
  ])('%s → %s', (url, shown) => {
    expect(isViewableAddress(url)).toBe(shown)
  })
})

describe('showsPdfInline', () => {
  it.each([
    [true, true],
    [false, false],
    [undefined, true],
  ])('pdfViewerEnabled %s → %s', (enabled, inline) => {
    Object.defineProperty(navigator, 'pdfViewerEnabled', { configurable: true, get: () => enabled })
    try {
      expect(showsPdfInline()).toBe(inline)
    } finally {
      Reflect.deleteProperty(navigator, 'pdfViewerEnabled')
    }
  })
})
