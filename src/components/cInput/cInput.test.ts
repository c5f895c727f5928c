import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import cInput from './cInput.vue'
import { fakeTimers } from '@/test/timers'

let wrapper: VueWrapper
afterEach(() => {
  wrapper?.unmount()
})

function mountInput(props: Record<string, unknown> = {}, slots = {}) {
  wrapper = mount(cInput, { props, slots, attachTo: document.body })
  return wrapper.find('input')
}

/** Events in the order they were emitted, with their payloads. */
let calls: [string, unknown[]][] = []
beforeEach(() => {
  calls = []
})
function track(props: Record<string, unknown> = {}) {
  const on: Record<string, (...args: unknown[]) => void> = {}
  for (const name of ['update:modelValue', 'change', 'update:focus', 'confirm', 'focus', 'blur']) {
    on[`on${name[0]!.toUpperCase()}${name.slice(1)}`] = (...args) => calls.push([name, args])
  }
  return mountInput({ ...props, ...on })
}

describe('cInput', () => {
  it('emits the new text as "update:modelValue" then "change"', async () => {
    const input = track()
    await input.setValue('M12')
    expect(calls).toEqual([
      ['update:modelValue', ['M12']],
      ['change', ['M12']],
    ])
  })

  it.each([
    [undefined, 20],
    [5, 5],
  ])('keeps at most %s characters (limit %i)', async (maxlength, kept) => {
    const input = mountInput(maxlength === undefined ? {} : { maxlength })
    await input.setValue('A'.repeat(30))
    expect(wrapper.emitted<[string]>('update:modelValue')!.at(-1)![0]).toHaveLength(kept)
  })

  it('on the confirm key clears focus at once and confirms 200 ms later', async () => {
    fakeTimers()
    const input = track({ focus: true })
    await nextTick()
    expect(document.activeElement).toBe(input.element)
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    expect(calls.filter(([n]) => n !== 'focus' && n !== 'blur')).toEqual([['update:focus', [false]]])
    expect(document.activeElement).not.toBe(input.element)
    vi.advanceTimersByTime(199)
    expect(wrapper.emitted('confirm')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(wrapper.emitted('confirm')).toEqual([[]])
  })

  it('takes the focus when focus becomes true and reports focus and blur without payload', async () => {
    const input = mountInput()
    await wrapper.setProps({ focus: true })
    await nextTick()
    expect(document.activeElement).toBe(input.element)
    await wrapper.setProps({ focus: false })
    expect(document.activeElement).not.toBe(input.element)
    expect(wrapper.emitted('focus')).toEqual([[]])
    expect(wrapper.emitted('blur')).toEqual([[]])
  })

  it.each([
    [false, ['n', 'ni']],
    [true, []],
  ])(
    'with ignoreCompositionEvent %s, text being composed gives %j',
    async (ignoreCompositionEvent, during) => {
      const input = mountInput({ ignoreCompositionEvent })
      await input.trigger('compositionstart')
      for (const text of ['n', 'ni']) {
        ;(input.element as HTMLInputElement).value = text
        await input.trigger('input')
      }
      const seen = () => (wrapper.emitted<[string]>('update:modelValue') ?? []).map(([v]) => v)
      expect(seen()).toEqual(during)
      ;(input.element as HTMLInputElement).value = '你'
      await input.trigger('compositionend')
      expect(seen().at(-1)).toBe('你')
    },
  )

  it('shows the prefixIcon and suffixIcon slots around the text', () => {
    mountInput(
      {},
      { prefixIcon: () => h('i', { class: 'search' }), suffixIcon: () => h('i', { class: 'scan' }) },
    )
    expect(wrapper.find('.van-field__left-icon .search').exists()).toBe(true)
    expect(wrapper.find('.van-field__right-icon .scan').exists()).toBe(true)
  })

  it('does not let a read-only text be edited', () => {
    expect(mountInput({ readonly: true, modelValue: 'M12' }).attributes('readonly')).toBeDefined()
  })
})
