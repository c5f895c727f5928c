/*
 * Types, pastes and presses keys in a mounted quantity field, then checks what it emits and what
 * text it keeps. The field does not own its quantity: the tests pass an accepted number back with
 * `setProps`, as a parent would. Fields are attached to the document because focus needs it, and
 * each case unmounts its own so that none is left for the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import QuantityField from './QuantityField.vue'

const field = (modelValue: number) =>
  mount(QuantityField, { props: { modelValue, label: 'A-12 Qté' }, attachTo: document.body })
const input = (w: ReturnType<typeof field>) => w.get('input').element as HTMLInputElement

describe('QuantityField', () => {
  it('opens the numeric keypad with a "next" key', () => {
    const w = field(0)
    expect([w.get('input').attributes('inputmode'), w.get('input').attributes('enterkeyhint')]).toEqual([
      'numeric',
      'next',
    ])
    w.unmount()
  })

  it.each([
    ['emptied', '', 0],
    ['0', '0', 0],
    ['1', '1', 1],
    ['999', '999', 999],
    ['pasted digits with spaces', ' 24 ', 24],
    ['a leading zero', '012', 12],
  ])('takes %s as %s', async (_case, text, quantity) => {
    // Starting from 12, "012" still emits 12: an accepted text is reported even when the number is
    // the same.
    const w = field(12)
    await w.get('input').setValue(text)
    expect(w.emitted('update:modelValue')).toEqual([[quantity]])
    expect(w.emitted('refuse')).toBeUndefined()
    w.unmount()
  })

  it.each([
    ['1000', '1000'],
    ['a letter after the digits', '12a'],
    ['pasted text', 'Qté : 24'],
    ['a decimal point', '2.5'],
    ['a decimal comma', '2,5'],
    ['a minus sign', '-3'],
  ])('refuses %s and keeps what it held', async (_case, text) => {
    const w = field(12)
    await w.get('input').trigger('focus')
    await w.get('input').setValue(text)
    expect(w.emitted('refuse')).toEqual([[]])
    expect(w.emitted('update:modelValue')).toBeUndefined()
    // The refused text is replaced in the DOM too, not merely left unreported.
    expect(input(w).value).toBe('12')
    w.unmount()
  })

  it('keeps the digits typed before a wrong key', async () => {
    const w = field(0)
    await w.get('input').trigger('focus')
    await w.get('input').setValue('4')
    // Without this write-back the model would stay at 0.
    await w.setProps({ modelValue: 4 })
    await w.get('input').setValue('42')
    await w.setProps({ modelValue: 42 })
    await w.get('input').setValue('42x')
    expect(input(w).value).toBe('42')
    expect(w.emitted('update:modelValue')).toEqual([[4], [42]])
    w.unmount()
  })

  it('brings back a quantity stepped meanwhile on a wrong key', async () => {
    const w = field(12)
    await w.get('input').trigger('focus')
    // The quantity moves from 12 to 13 while the field has focus, so the refused "13a" must fall
    // back to 13, not to the 12 held at focus.
    await w.setProps({ modelValue: 13 })
    await w.get('input').setValue('13a')
    expect(input(w).value).toBe('13')
    w.unmount()
  })

  it('moves to the next field on "next", and closes the keypad after the last', async () => {
    const host = document.createElement('div')
    // A shared host puts both fields in one document, in the order "next" follows.
    document.body.append(host)
    const a = mount(QuantityField, { props: { modelValue: 0, label: 'a' }, attachTo: host })
    const b = mount(QuantityField, { props: { modelValue: 0, label: 'b' }, attachTo: host })
    input(a).focus()
    await a.get('input').trigger('keydown', { key: 'Enter' })
    expect(document.activeElement).toBe(input(b))
    await b.get('input').trigger('keydown', { key: 'Enter' })
    // Focus may leave a little after the key event, so this waits; `document.body` is the active
    // element when nothing has focus.
    await vi.waitFor(() => expect(document.activeElement).toBe(document.body))
    a.unmount()
    b.unmount()
    host.remove()
  })
})
