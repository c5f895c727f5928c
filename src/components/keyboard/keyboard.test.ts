/*
 * Exercises keyboard use of drawn controls by mounting small Vue components into the real document
 * body, since focus and bubbling keydown events need attached elements. The dialog tests open a
 * box through a shared ref, send Escape to whatever holds the focus, then look at the ref and the
 * focused element. The directive tests render plain divs and read back the attributes that
 * mounting and re-rendering leave on them. Wrappers go into one shared list that is emptied after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { useDialogKeys } from './dialog-keys'
import { vPressable } from './pressable'
import { vRadioNames } from './radio-names'

const mounted: VueWrapper[] = []
// splice(0) returns the wrappers and empties the constant array in one step, so a later test does
// not unmount them a second time.
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
})

/** A page with an opener button and a dialog that Escape may close or not. */
function page(closable: boolean) {
  const show = ref(false)
  const onEscape = vi.fn(() => (show.value = false))
  const Host = defineComponent(() => {
    const box = ref<HTMLElement | null>(null)
    useDialogKeys(show, () => box.value, closable ? onEscape : undefined)
    return () => [
      h('button', { class: 'opener', onClick: () => (show.value = true) }, 'open'),
      h('div', { ref: box, class: 'dialog', role: 'dialog', style: { display: show.value ? '' : 'none' } }, [
        h('button', { class: 'inside' }, 'ok'),
      ]),
    ]
  })
  const wrapper = mount(Host, { attachTo: document.body })
  mounted.push(wrapper)
  return { wrapper, show, onEscape }
}

/**
 * The key goes to the focused element and bubbles, so where the focus sits decides which listeners
 * hear it.
 */
const escape = () =>
  document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))

describe('a dialog from the keyboard', () => {
  it('takes the focus when it opens, closes on Escape, and gives the focus back', async () => {
    const { wrapper, onEscape } = page(true)
    const opener = wrapper.get('.opener').element as HTMLElement
    // A scripted click() does not move the focus, so the opener is focused by hand; otherwise
    // there would be no earlier focus to give back.
    opener.focus()
    opener.click()
    await flushPromises()
    await nextTick()
    expect(wrapper.get('.dialog').element.contains(document.activeElement)).toBe(true)
    escape()
    await flushPromises()
    expect(onEscape).toHaveBeenCalledTimes(1)
    expect(document.activeElement).toBe(opener)
  })

  it('stays open on Escape where only an answer closes it', async () => {
    const { wrapper, show } = page(false)
    ;(wrapper.get('.opener').element as HTMLElement).click()
    await flushPromises()
    escape()
    await flushPromises()
    // Without a callback nothing in this page sets show back to false, so Escape must leave it
    // true.
    expect(show.value).toBe(true)
  })
})

describe('a drawn control from the keyboard', () => {
  function control(enabled: boolean) {
    const tap = vi.fn()
    const wrapper = mount(
      defineComponent(
        () => () => withDirectives(h('div', { role: 'button', onClick: tap }), [[vPressable, enabled]]),
      ),
      { attachTo: document.body },
    )
    mounted.push(wrapper)
    return { el: wrapper.element as HTMLElement, tap }
  }

  it.each(['Enter', ' '])('is tapped by %j', (key) => {
    const { el, tap } = control(true)
    // A plain div reports tabIndex -1, so 0 proves that the directive made it focusable.
    expect(el.tabIndex).toBe(0)
    // The event is sent to the control itself, because onKey ignores keys whose target is a
    // descendant. Dispatch is synchronous, so the tap has been counted by the next line.
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    expect(tap).toHaveBeenCalledTimes(1)
  })

  it('is left out of the tab order while disabled', () => {
    expect(control(false).el.hasAttribute('tabindex')).toBe(false)
  })

  it('follows its state, writing the tab order only when it changes', async () => {
    const enabled = ref(true)
    const label = ref('a')
    const wrapper = mount(
      defineComponent(
        () => () => withDirectives(h('div', { role: 'button' }, label.value), [[vPressable, enabled.value]]),
      ),
      { attachTo: document.body },
    )
    mounted.push(wrapper)
    const el = wrapper.element as HTMLElement
    // The spy is placed after mounting, so the first write is not counted. It still calls the real
    // setter, which the later tabIndex check relies on.
    const writes = vi.spyOn(HTMLElement.prototype, 'tabIndex', 'set')
    label.value = 'b'
    await nextTick()
    expect(writes).not.toHaveBeenCalled()
    enabled.value = false
    await nextTick()
    expect(el.hasAttribute('tabindex')).toBe(false)
    enabled.value = true
    await nextTick()
    expect(el.tabIndex).toBe(0)
    // The new label writes nothing, disabling uses removeAttribute, and enabling again goes
    // through the setter: one write in total.
    expect(writes).toHaveBeenCalledTimes(1)
    // The spy sits on the prototype shared by the document's elements and would otherwise outlive
    // this test.
    writes.mockRestore()
  })
})

describe('names of drawn radio marks', () => {
  it('names each choice in order, and names them again when the names change', async () => {
    const names = ref(['1 sur 5 étoiles', '2 sur 5 étoiles', '3 sur 5 étoiles'])
    const wrapper = mount(
      defineComponent(
        () => () =>
          withDirectives(
            h(
              'div',
              { role: 'radiogroup' },
              [0, 1, 2].map(() => h('div', { role: 'radio' })),
            ),
            [[vRadioNames, names.value]],
          ),
      ),
      { attachTo: document.body },
    )
    mounted.push(wrapper)
    const labels = () => wrapper.findAll('[role="radio"]').map((radio) => radio.attributes('aria-label'))
    expect(labels()).toEqual(['1 sur 5 étoiles', '2 sur 5 étoiles', '3 sur 5 étoiles'])
    // Replacing the array re-renders the host, which runs the directive's updated hook on the same
    // radios.
    names.value = ['1 星', '2 星', '3 星']
    await nextTick()
    expect(labels()).toEqual(['1 星', '2 星', '3 星'])
  })
})
