import { resolveObjectURL } from 'node:buffer'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { firePageLifecycle } from '@/platform/page-stack'
import { openPage } from '@/test/page-host'
import { freshPinia } from '@/test/pinia'
import { PDF_BYTES, quietFrames } from '@/pages/order/test-fixtures'
import PdfView from './pdfView.vue'

const VIEWER = '/pages/common/pdfView'

async function view(query: Record<string, string>) {
  return openPage(PdfView, VIEWER, 'native', query)
}

function fileAddress(): string {
  return URL.createObjectURL(new Blob([PDF_BYTES], { type: 'application/pdf' }))
}

/** What the browser says about its own PDF viewer, for this test. */
function pdfViewer(enabled: boolean): void {
  Object.defineProperty(navigator, 'pdfViewerEnabled', { configurable: true, get: () => enabled })
}

beforeEach(() => {
  freshPinia()
  quietFrames()
})

afterEach(() => {
  Reflect.deleteProperty(navigator, 'pdfViewerEnabled')
  vi.restoreAllMocks()
})

describe('pdfView', () => {
  it('titles the page and shows the document in the whole page, with a link that opens it', async () => {
    const url = fileAddress()
    const { wrapper, page } = await view({ url, name: 'F-2026-0042.pdf' })
    expect(page.view.title).toBe('Aperçu de la facture')
    expect(wrapper.get('[data-test="pdf-frame"]').attributes('src')).toBe(url)
    const link = wrapper.get('[data-test="pdf-open"]')
    expect(link.text()).toBe('Voir facture')
    expect(link.attributes()).toMatchObject({ href: url, download: 'F-2026-0042.pdf' })
  })

  it('leaves the document to the phone’s own viewer where the browser draws no PDF in a page', async () => {
    pdfViewer(false)
    const url = fileAddress()
    const { wrapper } = await view({ url })
    expect(wrapper.find('[data-test="pdf-frame"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="pdf-sheet"]').exists()).toBe(true)
    expect(wrapper.get('[data-test="pdf-open"]').attributes()).toMatchObject({
      href: url,
      download: 'invoice.pdf',
    })
  })

  it('frees the document when the page closes', async () => {
    const url = fileAddress()
    const { page } = await view({ url })
    expect(resolveObjectURL(url)).toBeDefined()
    firePageLifecycle(page, 'unload')
    expect(resolveObjectURL(url)).toBeUndefined()
  })

  it.each([['javascript:alert(document.cookie)'], ['data:text/html,<script>alert(1)</script>'], ['']])(
    'shows nothing for the address %j',
    async (url) => {
      const { wrapper, page } = await view({ url })
      expect(wrapper.find('iframe').exists()).toBe(false)
      expect(wrapper.find('a').exists()).toBe(false)
      expect(page.view.title).toBe('Aperçu de la facture')
    },
  )
})
