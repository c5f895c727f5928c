import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { PAGE_KEY } from '@/platform/page-hooks'
import type { PageInstance } from '@/platform/page-stack'
import { useModalStore } from '@/store/modules/modalStore'
import { freshPinia } from '@/test/pinia'
import showModal from './showModal.vue'

let wrappers: VueWrapper[] = []
let modal: ReturnType<typeof useModalStore>

function mountModal(options: Parameters<typeof mount>[1] = {}) {
  const wrapper = mount(showModal, { attachTo: document.body, ...options })
  wrappers.push(wrapper)
  return wrapper
}

const dialogs = () =>
  [...document.body.querySelectorAll<HTMLElement>('.show-modal')].filter((el) => el.style.display !== 'none')
const dialog = () => {
  const [only, ...others] = dialogs()
  expect(others).toHaveLength(0)
  return only
}
const click = async (selector: string) => {
  dialog()!.querySelector<HTMLElement>(selector)!.click()
  await flushPromises()
}

const INITIAL = {
  show: false,
  title: '',
  content: '',
  showCancel: true,
  cancelText: '',
  confirmText: '',
  custom: false,
  noBorder: false,
  success: null,
}

beforeEach(() => {
  freshPinia()
  modal = useModalStore()
})
afterEach(() => {
  wrappers.forEach((w) => w.unmount())
  wrappers = []
})

describe('showModal', () => {
  it('asks with the default texts and answers true on confirm, then resets the store', async () => {
    mountModal()
    const answer = modal.$showModalAsync()
    await nextTick()
    expect(dialog()!.querySelector('.show-modal__title')!.textContent).toBe('Attention')
    expect(dialog()!.querySelector('.van-dialog__message')!.textContent).toBe(
      'Veuillez bien confirmer votre action ?',
    )
    expect(dialog()!.querySelector('.van-dialog__cancel')!.textContent).toBe('Annuler')
    expect(dialog()!.querySelector('.van-dialog__confirm')!.textContent).toBe('Valider')
    await click('.van-dialog__confirm')
    await expect(answer).resolves.toBe(true)
    expect(modal.$state).toMatchObject(INITIAL)
    expect(dialogs()).toHaveLength(0)
  })

  it.each([
    ['the cancel button', '.van-dialog__cancel', false],
    ['the close mark', '.show-modal__close', true],
  ])('reports "cancel" for %s', async (_case, selector, closed) => {
    mountModal()
    const success = vi.fn((_answer: unknown) => expect(modal.show).toBe(false))
    modal.$showModal({ title: 'Supprimer', content: 'Sûr ?', success })
    await nextTick()
    await click(selector)
    expect(success).toHaveBeenCalledExactlyOnceWith({ confirm: false, cancel: true, closed })
    expect(modal.$state).toMatchObject(INITIAL)
  })

  it('stays open on a tap outside', async () => {
    mountModal()
    const success = vi.fn()
    modal.$showModal({ success })
    await nextTick()
    document.body.querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    expect(success).not.toHaveBeenCalled()
    expect(modal.show).toBe(true)
    expect(dialog()).toBeDefined()
  })

  it('carries nothing over to the next question', async () => {
    mountModal()
    modal.$showModal({ showCancel: false, confirmText: 'Oui', success: vi.fn() })
    await nextTick()
    await click('.van-dialog__confirm')
    const next = modal.$showModalAsync()
    await nextTick()
    expect(dialog()!.querySelector('.van-dialog__cancel')).not.toBeNull()
    expect(dialog()!.querySelector('.van-dialog__confirm')!.textContent).toBe('Valider')
    await click('.show-modal__close')
    await expect(next).resolves.toBe(false)
  })

  it('keeps a question asked from the answer to the previous one', async () => {
    mountModal()
    modal.$showModal({ success: () => modal.$showModal({ content: 'Vraiment ?' }) })
    await nextTick()
    await click('.van-dialog__confirm')
    expect(modal.show).toBe(true)
    expect(dialog()!.querySelector('.van-dialog__message')!.textContent).toBe('Vraiment ?')
  })

  it("shows the page's own content when custom, and drops the lines when noBorder", async () => {
    mountModal({ slots: { default: () => h('p', { class: 'cart-change' }, 'Quantité modifiée') } })
    modal.$showModal({ custom: true, noBorder: true, content: 'hidden text' })
    await nextTick()
    expect(dialog()!.querySelector('.cart-change')!.textContent).toBe('Quantité modifiée')
    expect(dialog()!.textContent).not.toContain('hidden text')
    expect(dialog()!.classList.contains('show-modal--no-border')).toBe(true)
  })
})

describe('several show-modal in the tree', () => {
  function fakePage(visible: boolean): PageInstance {
    return {
      view: reactive({ title: '', refreshing: false, visible }),
      hooks: { backPress: [] },
    } as unknown as PageInstance
  }
  const InPage = (page: PageInstance, content?: string) =>
    defineComponent({
      provide: { [PAGE_KEY as symbol]: page },
      render: () =>
        h(showModal, null, content ? { default: () => h('p', { class: 'own' }, content) } : undefined),
    })

  it('draws one dialog: on the page on screen, the one with content when custom', async () => {
    const shown = fakePage(true)
    const hidden = fakePage(false)
    wrappers.push(mount(InPage(hidden, 'hidden page'), { attachTo: document.body }))
    wrappers.push(mount(InPage(shown), { attachTo: document.body }))
    wrappers.push(mount(InPage(shown, 'cart change'), { attachTo: document.body }))
    modal.$showModal()
    await nextTick()
    expect(dialog()!.textContent).toContain('Veuillez bien confirmer')
    modal.$showModal({ custom: true })
    await nextTick()
    expect(dialog()!.querySelector('.own')!.textContent).toBe('cart change')
  })

  it('answers "cancel" on the system back press instead of leaving the page', async () => {
    const page = fakePage(true)
    wrappers.push(mount(InPage(page), { attachTo: document.body }))
    const answer = modal.$showModalAsync()
    await nextTick()
    const [onBack] = page.hooks.backPress
    expect(onBack!({ from: 'backbutton' })).toBe(true)
    await expect(answer).resolves.toBe(false)
    expect(onBack!({ from: 'backbutton' })).toBe(false)
  })
})
