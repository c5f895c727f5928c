import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import type { CToastExposed, CToastOptions } from './index'
import cToast from './cToast.vue'
import { firePageLifecycle } from '@/platform/page-stack'
import { mountPage } from '@/test/page-host'
import { fakeTimers } from '@/test/timers'

// The box is teleported to the page body.
const box = () => document.body.querySelector<HTMLElement>('.c-toast')
const shown = () => {
  const el = box()
  return !!el && el.style.display !== 'none'
}

let wrapper: ReturnType<typeof mount>

async function showToast(options?: CToastOptions) {
  ;(wrapper.vm as unknown as CToastExposed).show(options)
  await nextTick()
}

beforeEach(() => {
  fakeTimers()
  wrapper = mount(cToast, { attachTo: document.body })
})

afterEach(() => {
  wrapper.unmount()
})

describe('cToast', () => {
  it('shows the message for 1500 ms when no duration is given', async () => {
    await showToast({ message: 'Mot de passe incorrect' })
    expect(shown()).toBe(true)
    expect(box()!.textContent).toBe('Mot de passe incorrect')
    vi.advanceTimersByTime(1499)
    await nextTick()
    expect(shown()).toBe(true)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(shown()).toBe(false)
  })

  it('stays for the duration it is given', async () => {
    await showToast({ message: 'A été ajouté au panier', type: 'success', duration: 3000 })
    vi.advanceTimersByTime(2999)
    await nextTick()
    expect(shown()).toBe(true)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(shown()).toBe(false)
  })

  it.each([
    ['default', false],
    ['success', true],
  ])('draws the look of type %s without an icon', async (type, success) => {
    await showToast({ message: 'ok', type, icon: false })
    expect(box()!.classList.contains('c-toast--success')).toBe(success)
    expect(box()!.querySelector('.van-toast__icon')).toBeNull()
  })

  it('shows the icon of the type when asked', async () => {
    await showToast({ message: 'ok', type: 'success', icon: true })
    expect(box()!.querySelector('.van-icon-success')).not.toBeNull()
  })

  it('replaces a message on screen and gives the new one its whole time', async () => {
    await showToast({ message: 'first', duration: 1500 })
    vi.advanceTimersByTime(1000)
    await showToast({ message: 'second', duration: 1500 })
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(shown()).toBe(true)
    expect(box()!.textContent).toBe('second')
    vi.advanceTimersByTime(500)
    await nextTick()
    expect(shown()).toBe(false)
  })

  it('shows the message of a server reply record, keeping its markup as text', async () => {
    const info = { message: '<b>Stock</b> insuffisant', code: 12 }
    await showToast(info)
    expect(box()!.querySelector('b')).toBeNull()
    expect(box()!.textContent).toBe('<b>Stock</b> insuffisant')
  })

  it('shows no empty box', async () => {
    await showToast({ message: '' })
    expect(shown()).toBe(false)
  })

  it('leaves with its page: a message of the cart is not shown over the next page', async () => {
    const toast = ref<CToastExposed | null>(null)
    const Page = defineComponent(() => () => h(cToast, { ref: toast }))
    const { page } = mountPage(Page, '/pages/cart/index')
    toast.value!.show({ message: 'Supprimé du panier', duration: 1500 })
    await nextTick()
    expect(shown()).toBe(true)
    firePageLifecycle(page, 'hide')
    await nextTick()
    expect(shown()).toBe(false)
  })
})
