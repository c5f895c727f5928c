import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { signature } from '@/api'
import { setStorage } from '@/platform/storage'
import { useAppStore } from '@/store/modules/appStore'
import { freshPinia } from '@/test/pinia'
import type { UploadPicture } from './index'
import uploadPic from './uploadPic.vue'
import { feedback, standInFeedback } from '@/test/feedback'

const pickers = vi.hoisted(() => ({ chooseImage: vi.fn(), previewImages: vi.fn() }))
vi.mock('@/platform/pickers', () => pickers)
const http = vi.hoisted(() => ({ uploadFile: vi.fn() }))
vi.mock('@/platform/http', () => http)
standInFeedback(['showBusy', 'hideBusy', 'toast', 'confirm'])

const PHOTO = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'IMG_0001.jpg', { type: 'image/jpeg' })
const pics = (n: number): UploadPicture[] =>
  Array.from({ length: n }, (_, i) => ({ id: 11 + i, url: `blob:p${i}` }))

let wrapper: VueWrapper

function mountGrid(props: { modelValue?: UploadPicture[]; count?: number; disabled?: boolean } = {}) {
  wrapper = mount(uploadPic, {
    props: {
      modelValue: [],
      ...props,
      'onUpdate:modelValue': (v: UploadPicture[]) => wrapper.setProps({ modelValue: v }),
    },
    attachTo: document.body,
  })
  return wrapper
}

const emitted = () => wrapper.emitted<[UploadPicture[]]>('update:modelValue') ?? []
const choose = () => pickers.chooseImage.mockResolvedValue({ file: PHOTO, path: 'blob:chosen' })
const answer = (body: unknown, statusCode = 200) =>
  http.uploadFile.mockResolvedValue({ statusCode, data: body, json: typeof body === 'object', header: {} })
const tapAdd = async () => {
  await wrapper.find('.upload-pic__add').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  freshPinia()
  vi.clearAllMocks()
})
afterEach(() => wrapper.unmount())

describe('uploadPic', () => {
  it('uploads the chosen picture to the signed address and adds it with the id the server gave', async () => {
    setStorage('lang', 'zh')
    useAppStore().token = 'tok123'
    choose()
    answer({ status: 200, data: { id: 'a1b2', url: '/uploads/a1b2.jpg' }, info: { message: 'ok' } })
    mountGrid({ modelValue: pics(1) })
    await tapAdd()

    const [options] = http.uploadFile.mock.calls[0]!
    expect(options).toMatchObject({
      file: PHOTO,
      name: 'file',
      header: { Applang: 'zh', Authorization: 'bearer tok123' },
    })
    expect(Object.keys(options.header)).toEqual(['Applang', 'Authorization'])
    expect(options.formData).toBeUndefined()
    const url = new URL(options.url, 'http://phone')
    expect(url.pathname).toBe('/api/ajax/upload')
    expect(url.searchParams.get('access_token')).toBe(
      signature(url.searchParams.get('t')!, '/api/ajax/upload'),
    )

    expect(emitted()).toEqual([[[...pics(1), { id: 'a1b2', url: 'blob:chosen' }]]])
    expect(feedback.showBusy).toHaveBeenCalledWith(false)
    expect(feedback.hideBusy).toHaveBeenCalled()
  })

  it.each([
    [
      'a refusal in the envelope',
      () => answer({ status: 400, data: null, info: { message: 'Seules les images' } }),
    ],
    ['a session that ended', () => answer({ status: 401, data: null, info: { message: 'expirée' } })],
    ['an HTTP error', () => answer('Bad Gateway', 502)],
    ['a body that is not JSON', () => answer('<html>', 200)],
    ['an answer without id', () => answer({ status: 200, data: {}, info: {} })],
    [
      'a transport failure',
      () => http.uploadFile.mockRejectedValue({ errMsg: 'request:fail', kind: 'network' }),
    ],
  ])('changes nothing and shows nothing after %s', async (_case, outcome) => {
    choose()
    outcome()
    mountGrid({ modelValue: pics(2) })
    await tapAdd()
    expect(http.uploadFile).toHaveBeenCalledOnce()
    expect(emitted()).toEqual([])
    expect(feedback.toast).not.toHaveBeenCalled()
    expect(feedback.hideBusy).toHaveBeenCalled()
  })

  it('does nothing on add when the places are full, and sends nothing when the choice is cancelled', async () => {
    mountGrid({ modelValue: pics(6) })
    await tapAdd()
    expect(pickers.chooseImage).not.toHaveBeenCalled()

    await wrapper.setProps({ modelValue: pics(2) })
    pickers.chooseImage.mockResolvedValue(null)
    await tapAdd()
    expect(pickers.chooseImage).toHaveBeenCalledOnce()
    expect(http.uploadFile).not.toHaveBeenCalled()
  })

  it('lets a second upload start while one runs, but never beyond the places left', async () => {
    choose()
    let finish: (v: unknown) => void = () => {}
    http.uploadFile.mockImplementation(() => new Promise((resolve) => (finish = resolve)))
    mountGrid({ modelValue: pics(4) })
    await tapAdd()
    await tapAdd()
    await tapAdd()
    expect(http.uploadFile).toHaveBeenCalledTimes(2)
    finish({ statusCode: 200, json: true, header: {}, data: { status: 200, data: { id: 99 }, info: {} } })
    await flushPromises()
    expect(emitted().at(-1)![0]).toHaveLength(5)
  })

  it('removes a picture only once the removal is confirmed, later pictures moving up', async () => {
    mountGrid({ modelValue: pics(3) })
    const deleteMark = () => wrapper.findAll('.upload-pic__delete')[1]!
    const dialogButton = (which: string) =>
      document.body.querySelector<HTMLElement>(`.show-modal .van-dialog__${which}`)!

    await deleteMark().trigger('click')
    await nextTick()
    expect(document.body.querySelector('.show-modal .van-dialog__message')!.textContent).toBe(
      'Veuillez bien confirmer votre action ?',
    )
    dialogButton('cancel').click()
    await flushPromises()
    expect(emitted()).toEqual([])

    await deleteMark().trigger('click')
    await nextTick()
    dialogButton('confirm').click()
    await flushPromises()
    expect(emitted()).toEqual([[[pics(3)[0], pics(3)[2]]]])
    expect(wrapper.findAll('.upload-pic__picture img').map((img) => img.attributes('src'))).toEqual([
      'blob:p0',
      'blob:p2',
    ])
  })

  it('opens the viewer over every picture at the tapped one', async () => {
    mountGrid({ modelValue: pics(3) })
    await wrapper.findAll('.upload-pic__picture')[2]!.trigger('click')
    expect(pickers.previewImages).toHaveBeenCalledWith(['blob:p0', 'blob:p1', 'blob:p2'], 2)
  })

  it('draws count places with the pictures in order; read only without add button and delete marks', async () => {
    mountGrid({ modelValue: pics(2), count: 6 })
    expect(wrapper.findAll('.upload-pic__place')).toHaveLength(6)
    expect(wrapper.find('.upload-pic__add').text()).toBe('Ajouter une photo')
    expect(wrapper.findAll('.upload-pic__delete')).toHaveLength(2)
    await wrapper.setProps({ disabled: true })
    expect(wrapper.find('.upload-pic__add').exists()).toBe(false)
    expect(wrapper.findAll('.upload-pic__delete')).toHaveLength(0)
    expect(wrapper.findAll('.upload-pic__picture')).toHaveLength(2)
  })
})
