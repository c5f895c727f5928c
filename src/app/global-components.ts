import type { App } from 'vue'
import cInput from '@/components/cInput/cInput.vue'
import cLoadMore from '@/components/cLoadMore/cLoadMore.vue'
import cPop from '@/components/cPop/cPop.vue'
import cRow from '@/components/cRow/cRow.vue'
import cTable from '@/components/cTable/cTable.vue'
import cTableHeader from '@/components/cTableHeader/cTableHeader.vue'
import cToast from '@/components/cToast/cToast.vue'
import showModal from '@/components/showModal/showModal.vue'
import vTemp from '@/components/vTemp/vTemp.vue'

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
