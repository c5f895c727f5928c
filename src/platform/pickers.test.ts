import { describe, expect, it, vi } from 'vitest'
import { chooseImage } from './pickers'

const chooser = () => document.body.querySelector<HTMLInputElement>('input[type=file]')

describe('album picker', () => {
  it('offers pictures only, without the camera, and resolves with the chosen file and a local path', async () => {
    const choice = chooseImage()
    const input = chooser()!
    expect(input.accept).toBe('image/*')
    expect(input.hasAttribute('capture')).toBe(false)
    const file = new File([new Uint8Array([1])], 'IMG_0001.jpg', { type: 'image/jpeg' })
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    const chosen = await choice
    expect(chosen?.file).toBe(file)
    expect(chosen?.path).toMatch(/^blob:/)
    expect(chooser()).toBeNull()
  })

  it('resolves with null when the choice is cancelled', async () => {
    const choice = chooseImage()
    chooser()!.dispatchEvent(new Event('cancel'))
    await expect(choice).resolves.toBeNull()
    expect(chooser()).toBeNull()
  })

  it('ends a chooser the browser left without an answer as cancelled when the next one opens', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click')
    const first = chooseImage()
    void chooseImage()
    await expect(first).resolves.toBeNull()
    expect(document.body.querySelectorAll('input[type=file]')).toHaveLength(1)
    expect(click).toHaveBeenCalledTimes(2)
    chooser()!.dispatchEvent(new Event('cancel'))
  })
})
