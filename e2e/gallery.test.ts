import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import {
  SHOTS,
  apiLogin,
  closePhone,
  useServerAndBrowser,
  openPhone,
  screenStill,
  storedSession,
  waitForRoute,
} from './harness'
import { API } from '../contract/paths'
import { PAGE } from '../src/utils/route-paths'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

const env = useServerAndBrowser({ staticDir: `${ROOT}dist-gallery` })

describe('component gallery', () => {
  it('draws every section at a phone size, in French and in Chinese', async () => {
    const phone = await openPhone(env.browser, `${env.server.url}/#gallery`)
    await waitForRoute(phone.page, PAGE.devGallery)
    const sections = phone.page.locator('.gallery__section')
    expect(await sections.count()).toBeGreaterThanOrEqual(4)
    await screenStill(phone.page)
    await phone.page.screenshot({ path: `${SHOTS}/gallery-fr.png` })
    // The page scrolls inside its own frame: one screenshot per screenful, from the top.
    const scroller = phone.page.locator('section.is-top .page-scroll')
    const height = await scroller.evaluate((el) => el.scrollHeight)
    for (let y = 0, n = 1; y < height; y += 760, n++) {
      await scroller.evaluate((el, y) => el.scrollTo(0, y), y)
      await expect
        .poll(() =>
          scroller.evaluate((el, y) => Math.min(y, el.scrollHeight - el.clientHeight) - el.scrollTop, y),
        )
        .toBeLessThanOrEqual(1)
      await screenStill(phone.page)
      await phone.page.screenshot({ path: `${SHOTS}/gallery-fr-${n}.png` })
    }
    await scroller.evaluate((el) => el.scrollTo(0, 0))

    // The app-wide dialog answers through its store.
    await phone.page.locator('section.is-top [data-test="ask"]').click()
    const dialog = phone.page.locator('.van-dialog:visible')
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain('Supprimer définitivement')
    await screenStill(phone.page)
    await phone.page.screenshot({ path: `${SHOTS}/gallery-modal-fr.png` })
    await dialog.getByText('Oui').click()
    await expect.poll(() => phone.page.locator('section.is-top .gallery__answer').innerText()).toBe('true')
    await phone.page.locator('section.is-top [data-test="lang-current"]').click()
    await phone.page.locator('section.is-top [data-test="lang-zh"]').click()
    await expect.poll(() => phone.page.locator('section.is-top .head-bar').innerText()).toContain('快速订货')
    await screenStill(phone.page)
    await phone.page.screenshot({ path: `${SHOTS}/gallery-zh.png`, fullPage: true })
    await closePhone(phone)
  })

  it('uploads a picture to the env.server and refuses a file that is not one', async () => {
    const phone = await openPhone(
      env.browser,
      `${env.server.url}/#gallery`,
      storedSession(await apiLogin(env.server, '1001')),
    )
    await waitForRoute(phone.page, PAGE.devGallery)
    const grid = phone.page.locator('section.is-top .upload-pic')
    const pictures = grid.locator('.upload-pic__picture')
    expect(await pictures.count()).toBe(1)

    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    )
    const upload = phone.page.waitForResponse((r) => r.url().includes(API.upload))
    const chooser = phone.page.waitForEvent('filechooser')
    await grid.locator('.upload-pic__add').click()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png })
    expect((await (await upload).json()).status).toBe(200)
    await expect.poll(() => pictures.count()).toBe(2)

    const refused = phone.page.waitForResponse((r) => r.url().includes(API.upload))
    const chooser2 = phone.page.waitForEvent('filechooser')
    await grid.locator('.upload-pic__add').click()
    await (
      await chooser2
    ).setFiles({ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') })
    expect((await (await refused).json()).status).toBe(400)
    // The busy indicator closes once the grid has taken the refusal in.
    await expect.poll(() => phone.page.locator('.busy-indicator:visible').count()).toBe(0)
    expect(await pictures.count()).toBe(2)
    await closePhone(phone)
  })
})
