import type { App } from 'vue'
import cInput from '@/components/cInput'
import cLoadMore from '@/components/cLoadMore'
import cPop from '@/components/cPop'
import cRow from '@/components/cRow'
import cTable from '@/components/cTable'
import cTableHeader from '@/components/cTableHeader'
import cToast from '@/components/cToast'
import showModal from '@/components/showModal'
import vTemp from '@/components/vTemp'

/** Components every page may use without declaring them. */
export function registerGlobalComponents(app: App): void {
  app.component('vTemp', vTemp)
  app.component('cPop', cPop)
  app.component('show-modal', showModal)
  app.component('cInput', cInput)
  app.component('cTable', cTable)
  app.component('cRow', cRow)
  app.component('cTableHeader', cTableHeader)
  app.component('cLoadMore', cLoadMore)
  app.component('cToast', cToast)
}
