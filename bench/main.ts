// The app's own stylesheet: its layout unit, colours and fonts.
import '@/app/global.css'
import { createApp, h, markRaw, nextTick, reactive, shallowReactive } from 'vue'
import { createPinia } from 'pinia'
import { registerGlobalComponents } from '@/app/global-components'
import BenchApp from './BenchApp.vue'
import { instrument, runScroll, type RunResult } from './measure'
import { makeRows, mountedRows } from './rows'

instrument()

const query = new URLSearchParams(location.search)
const state = reactive({
  // One plain array shared by both lists, of rows each shallowly reactive as the product list keeps
  // them: no reactive wrapper over the 100 000 rows together.
  rows: markRaw(makeRows(Number(query.get('rows') ?? 100000)).map((row) => shallowReactive(row))),
  kind: '' as 'ours' | 'peer' | '',
  overscan: Number(query.get('overscan') ?? 5),
})

const app = createApp({
  render: () => h(BenchApp, { rows: state.rows, kind: state.kind, overscan: state.overscan }),
})
// The app's rows use the components registered for every page, as in the app.
registerGlobalComponents(app)
app.use(createPinia())
app.mount('#app')

declare global {
  interface Window {
    bench: {
      show(kind: 'ours' | 'peer'): Promise<void>
      run(step: number, distance?: number): Promise<RunResult>
      averageRowHeight(): number
    }
  }
}

/** A product row, in either list. */
const ROW = '.c-row'

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

window.bench = {
  async show(kind) {
    state.kind = kind
    await nextTick()
    // Let the first window render and measure itself.
    for (let i = 0; i < 10; i++) await frame()
    await new Promise((resolve) => setTimeout(resolve, 300))
  },
  averageRowHeight() {
    const shown = [...document.querySelectorAll<HTMLElement>(ROW)]
    return shown.reduce((sum, row) => sum + row.getBoundingClientRect().height, 0) / Math.max(1, shown.length)
  },
  run(step, distance) {
    const el = document.querySelector<HTMLElement>('.virtual-list, .peer-scroller')
    if (!el) throw new Error('no list shown')
    return runScroll(el, step, ROW, mountedRows, distance ?? Infinity)
  },
}
