/*
 * Tests the scan from drawn bars to opened model. A model's EAN becomes a string of modules, then
 * a one-frame video file, and a browser is launched with that file as its camera. Before the
 * tests, a model and the shop of account 1001 are read from the server's database, and two such
 * browsers start: one films a valid label, the other a label with a wrong last digit. The tests
 * open the product list in whichever browser fits the case, using the ordinary one for a phone
 * with no camera. Browsers are closed before the film folder is deleted.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eanOfModel } from '../server/src/db/ean'
import { findChromium } from '../scripts/find-chromium.mjs'
import {
  SHOTS,
  apiLogin,
  closePhone,
  countRequests,
  openPhone,
  screenStill,
  signIn,
  storedSession,
  top,
  useServerAndBrowser,
  waitForRoute,
  type LoginReply,
  type Phone,
} from './harness'
import { API } from '../contract/paths'
import { PAGE } from '../src/utils/route-paths'

// Scanning a shelf label from the product list. There is no camera here: Chromium's fake camera films
// a picture of a label drawn by the test, and the page's reader has to find the code in it.
const LIST = PAGE.productIndex
const SEARCH = PAGE.productSearch

const env = useServerAndBrowser()

// The bars of each digit (odd and even parity on the left, and the right half), and which parity the
// first digit gives each left digit.
const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
]
/**
 * The right half swaps bars and spaces: digit 0 is 0001101 on the left and 1110010 here.
 */
const R = L.map((bars) => [...bars].map((b) => (b === '1' ? '0' : '1')).join(''))
/**
 * Even parity is the right-hand pattern read backwards: for digit 0, 1110010 gives 0100111.
 */
const G = R.map((bars) => [...bars].reverse().join(''))
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
]

/** The 95 modules of an EAN-13 symbol, 1 for a bar. */
function eanModules(code: string): string {
  const d = [...code].map(Number)
  // The first digit has no bars of its own; it shows only in the parity chosen for the next six. A
  // leading 3 picks LLGGGL, so the third, fourth and fifth left digits come from G. The code must
  // have all 13 digits.
  const parity = PARITY[d[0]!]!
  const left = d.slice(1, 7).map((n, i) => (parity[i] === 'L' ? L : G)[n])
  const right = d.slice(7).map((n) => R[n])
  // The widths add up to 95: 3 for the start guard, 6 × 7 for the left digits, 5 for the centre, 6
  // × 7 for the right digits and 3 for the end guard.
  return `101${left.join('')}01010${right.join('')}101`
}

/** The same code with a last digit that does not check. */
const miscoded = (code: string) => code.slice(0, 12) + String((Number(code[12]) + 5) % 10)

const W = 640
const H = 480

/** One frame of a YUV4MPEG2 file (the format Chromium's fake camera plays): black bars on white. */
function labelFilm(modules: string): Buffer {
  // Brightness uses the video range, where 235 is white and 16 is black.
  const luma = Buffer.alloc(W * H, 235)
  const unit = 3
  // Centres the symbol: 95 modules of 3 pixels take 285, so it starts at pixel 177 of 640. The
  // white left on both sides is the quiet zone a reader needs to find the guards.
  const x0 = Math.floor((W - modules.length * unit) / 2)
  // The bars fill rows 180 to 299, which leaves 180 white rows above and below.
  for (let y = 180; y < 300; y++)
    for (let m = 0; m < modules.length; m++)
      if (modules[m] === '1') luma.fill(16, y * W + x0 + m * unit, y * W + x0 + (m + 1) * unit)
  // Two colour planes at half width and half height, all at the neutral value 128, so the picture
  // has no tint.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
  // The header must agree with the buffers: a frame is 640 × 480 brightness bytes followed by the
  // two quarter-size colour planes. A different size or order would garble the picture.
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma])
}

const films = mkdtempSync(join(tmpdir(), 'tarvu-label-'))
const cameras: Browser[] = []

/** A browser whose camera films `picture`. */
async function browserFilming(name: string, picture: Buffer): Promise<Browser> {
  const file = join(films, `${name}.y4m`)
  // The film has to exist before the launch, which is given its path. The path is a launch flag,
  // so each label needs its own browser.
  writeFileSync(file, picture)
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ],
  })
  // Registered as soon as it runs, so it is closed at the end even if the other launch fails.
  cameras.push(browser)
  return browser
}

let login: LoginReply
let shopId = 0
/**
 * Filled in before the tests; titles and request bodies are compared with it, so it must be read
 * inside a test and not while tests are being declared.
 */
const model = { id: 0, number: '' }
let labelCamera: Browser
/**
 * Its label has the last digit moved by five, so 7 becomes 2. Only one last digit is valid for the
 * first twelve, so this one never checks.
 */
let shelfCamera: Browser

beforeAll(async () => {
  login = await apiLogin(env.server, '1001')
  const row = env.server.db
    .prepare('SELECT id, number FROM models WHERE list_rank IS NOT NULL ORDER BY id DESC LIMIT 1')
    .get() as { id: number; number: string }
  Object.assign(model, row)
  shopId = Number(
    env.server.db
      .prepare('SELECT id FROM client_shops WHERE client_id = (SELECT id FROM clients WHERE code = ?)')
      .pluck()
      .get('1001'),
  )
  ;[labelCamera, shelfCamera] = await Promise.all([
    browserFilming('label', labelFilm(eanModules(eanOfModel(model.id)))),
    // a label whose last digit does not check: the reader keeps looking
    browserFilming('shelf', labelFilm(eanModules(miscoded(eanOfModel(model.id))))),
  ])
})

afterAll(async () => {
  // The browsers play files from this folder, so they must be gone before it is removed.
  await Promise.all(cameras.map((b) => b.close()))
  rmSync(films, { recursive: true, force: true })
})

/**
 * The product list of 1001 in `lang`, on a phone whose browser has no detector of its own (not every
 * phone has one: the ZXing reader must do the job alone). Signed in at the login page, or with the
 * session already on the phone.
 */
async function openList(
  browser: Browser,
  lang: 'fr' | 'zh',
  camera: 'granted' | 'asked',
  signedIn: 'at login' | 'stored' = 'stored',
): Promise<Phone> {
  const session = storedSession(login)
  // A stored session carries the language twice, at the top level and inside appStore, whose other
  // values are kept. Signing in at the login page starts from empty storage, so lang has an effect
  // only with a stored session.
  const storage =
    signedIn === 'stored' ? { ...session, lang, appStore: { ...(session.appStore as object), lang } } : {}
  const phone = await openPhone(browser, env.server.url, storage)
  // Without this grant the page has no right to the camera, which is the case the refusal test
  // relies on.
  if (camera === 'granted') await phone.context.grantPermissions(['camera'], { origin: env.server.url })
  // An init script runs only on later page loads, before the page's own scripts. The page is
  // already open by now, so the reload below is what really takes the detector away.
  await phone.context.addInitScript(() => {
    delete (window as { BarcodeDetector?: unknown }).BarcodeDetector
  })
  await phone.page.reload()
  if (signedIn === 'at login') await signIn(phone.page, '1001')
  await waitForRoute(phone.page, LIST)
  await top(phone.page, '.product-row').first().waitFor()
  return phone
}

/** The list's scan button: the model search opens, scanning. */
async function scanFromList(page: Page): Promise<void> {
  await top(page, '[data-test="product-scan"]').click()
  await waitForRoute(page, SEARCH)
  await overlay(page).waitFor()
}

const overlay = (page: Page) => top(page, '[data-test="scan-overlay"]')
const message = (page: Page) => top(page, '[data-test="scan-message"]').innerText()

describe('barcode scan from the product list', () => {
  it('signed in, the scan button beside the search reads the filmed label and opens its model, loading the reader only then; the typed quantities stay', async () => {
    const phone = await openList(labelCamera, 'fr', 'granted', 'at login')
    const { page } = phone
    // Counting starts with the list already open. Had the reader been loaded earlier, the scan
    // would not request it again and the count of 1 expected below would not be reached.
    const reader = { count: 0 }
    page.on('request', (r) => {
      if (/\/assets\/barcode-zxing[^/]*\.js$/.test(new URL(r.url()).pathname)) reader.count++
    })
    const searches = countRequests(page, API.searchMdata)
    // Set up before the scan and awaited only afterwards, since the request would be missed if the
    // wait began later.
    const searched = page.waitForRequest((r) => new URL(r.url()).pathname === API.searchMdata)
    const orderable = top(page, '.product-row:has([data-test="row-plus"])').first()
    // Pins the row by model id, so later lookups find the same product whatever the first
    // orderable row is by then.
    const typed = top(page, `.product-row[data-model-id="${await orderable.getAttribute('data-model-id')}"]`)
    await typed.locator('[data-test="row-plus"]').click()
    await expect.poll(() => typed.locator('[data-test="row-num"]').innerText()).toBe('1')
    const scan = top(page, '[data-test="product-scan"]')
    await expect(scan.getAttribute('aria-label')).resolves.toBe('Scanner un code-barres')
    expect(reader.count).toBe(0)

    await scan.click()
    await waitForRoute(page, PAGE.productDetail)
    // The title is compared with the number from the database, so the bars must have been read as
    // the right code and the search must have found its model.
    await expect.poll(() => top(page, '.van-nav-bar__title').innerText()).toBe(model.number)
    expect(reader.count).toBe(1)
    expect(searches.count).toBe(1)
    // searched in the list kind and the shop shown (the purchase history of 1001's shop)
    expect((await searched).postDataJSON()).toMatchObject({
      number: eanOfModel(model.id),
      month_status: 2,
      shop_id: shopId,
    })
    // The history holds the model number, not the scanned code, under the same 2 the search sent
    // as month_status.
    const history = await page.evaluate(() => localStorage.getItem('searchHistory'))
    expect(JSON.parse(history ?? '{}')).toEqual({ 2: [model.number] })

    // Two steps back, from the detail through the search to the list, where the typed quantity
    // must still be shown.
    await page.goBack()
    await waitForRoute(page, SEARCH)
    await page.goBack()
    await waitForRoute(page, LIST)
    await expect.poll(() => typed.locator('[data-test="row-num"]').innerText()).toBe('1')
    await closePhone(phone)
  })

  it.each(['fr', 'zh'] as const)(
    'shows the camera while it looks (a code that does not check is no code), closes with the keyboard, and tells a refused camera (%s)',
    async (lang) => {
      const phone = await openList(shelfCamera, lang, 'granted')
      const { page } = phone
      const searches = countRequests(page, API.searchMdata)
      await scanFromList(page)
      await expect
        .poll(() => message(page))
        .toBe(
          lang === 'fr' ? 'Placez le code-barres de l’étiquette dans le cadre' : '请将标签上的条形码置于框内',
        )
      // True only when a track is live, a frame has arrived and the video is not paused; with no
      // video element it is false, so the poll goes on.
      const playing = () =>
        page.evaluate(() => {
          const video = document.querySelector<HTMLVideoElement>('section.is-top video')
          const stream = video?.srcObject as MediaStream | null | undefined
          const live = stream?.getVideoTracks().some((t) => t.readyState === 'live') ?? false
          return live && (video?.readyState ?? 0) >= HTMLMediaElement.HAVE_CURRENT_DATA && !video?.paused
        })
      await expect.poll(playing).toBe(true)
      await screenStill(page)
      await page.screenshot({ path: `${SHOTS}/search-scan-overlay-${lang}.png` })
      // Keeps hold of the stream itself, because the video element goes away with the overlay and
      // its tracks must still be checked after that.
      const stream = await page.evaluateHandle(
        () => document.querySelector<HTMLVideoElement>('section.is-top video')?.srcObject as MediaStream,
      )

      await page.keyboard.press('Escape')
      await overlay(page).waitFor({ state: 'detached' })
      // the camera is off once the overlay is closed
      expect(await stream.evaluate((s) => s.getTracks().map((t) => t.readyState))).toEqual(['ended'])
      // The camera was running, yet the miscoded label must not have led to a search.
      expect(searches.count).toBe(0)
      await screenStill(page)
      await page.screenshot({ path: `${SHOTS}/search-scan-button-${lang}.png` })
      await closePhone(phone)

      // A second phone is needed because the permission was granted to the first one's context.
      const refused = await openList(shelfCamera, lang, 'asked')
      await scanFromList(refused.page)
      await expect
        .poll(() => message(refused.page))
        .toBe(
          lang === 'fr'
            ? 'L’accès à la caméra est refusé : autorisez-le dans les réglages du téléphone pour scanner un code-barres'
            : '相机访问被拒绝：请在手机设置中允许使用相机以扫描条形码',
        )
      await screenStill(refused.page)
      await refused.page.screenshot({ path: `${SHOTS}/search-scan-refused-${lang}.png` })
      await top(refused.page, '[data-test="scan-cancel"]').click()
      await overlay(refused.page).waitFor({ state: 'detached' })
      await closePhone(refused)
    },
  )

  it('tells a phone with no camera, and its own camera button tells it again', async () => {
    // The permission is granted here, so the message must be about the missing device and not
    // about a refusal.
    const phone = await openList(env.browser, 'fr', 'granted')
    const { page } = phone
    await scanFromList(page)
    const none = 'Aucune caméra n’est disponible sur cet appareil'
    await expect.poll(() => message(page)).toBe(none)
    await top(page, '[data-test="scan-cancel"]').click()
    await overlay(page).waitFor({ state: 'detached' })
    // Closing the overlay leaves the search page open, and its own button must start a fresh
    // attempt that reports the same thing.
    await top(page, '[data-test="search-scan"]').click()
    await expect.poll(() => message(page)).toBe(none)
    await closePhone(phone)
  })
})
