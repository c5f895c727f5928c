import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setLocale } from '@/locale'
import type { CRadioOption } from './index'
import cRadio from './cRadio.vue'

const civility: CRadioOption[] = [
  { name: 'female', value: 0 },
  { name: 'man', value: 1 },
]

afterEach(() => setLocale('fr'))

function mountRadio(props: Record<string, unknown>) {
  return mount(cRadio, { props: { options: civility, ...props } })
}

describe('cRadio', () => {
  it('marks the option whose value is bound, in the looked-up labels', async () => {
    const w = mountRadio({ modelValue: 1 })
    const items = w.findAll('.c-radio__item')
    expect(items.map((i) => i.text())).toEqual(['Mme', 'M.'])
    expect(items.map((i) => i.attributes('aria-checked'))).toEqual(['false', 'true'])
    const [other, chosen] = items.map((i) => (i.element as HTMLElement).style)
    expect(chosen!.background).toBe('rgba(59, 59, 59, 0.2)')
    expect(other!.background).toBe('#262626')
    const marks = w.findAll('.c-radio__mark').map((m) => (m.element as HTMLElement).style)
    expect([marks[0]!.backgroundColor, marks[1]!.backgroundColor]).toEqual(['#3b3b3b', '#8cbf38'])
    expect(marks[1]!.width).toBe('calc(54 * var(--rpx))')
    expect(marks[1]!.getPropertyValue('--c-radio-ring')).toBe('calc(13.5 * var(--rpx))')
    expect(marks[0]!.getPropertyValue('--c-radio-ring')).toBe('calc(4 * var(--rpx))')
    setLocale('zh')
    await nextTick()
    expect(items.map((i) => i.text())).toEqual(['女士', '先生'])
  })

  it('reports the tapped value and leaves the choice to the page', async () => {
    const w = mountRadio({ modelValue: 1 })
    await w.findAll('.c-radio__item')[0]!.trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[0]])
    expect(w.findAll('.c-radio__item')[1]!.attributes('aria-checked')).toBe('true')
  })

  it('ignores taps when disabled', async () => {
    const w = mountRadio({ modelValue: 1, disable: true })
    await w.findAll('.c-radio__item')[0]!.trigger('click')
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })
})
