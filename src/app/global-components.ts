import type { App } from 'vue'
import cLoadMore from '@/components/cLoadMore/cLoadMore.vue'
import cRow from '@/components/cRow/cRow.vue'
import cTable from '@/components/cTable/cTable.vue'
import cTableHeader from '@/components/cTableHeader/cTableHeader.vue'
import cToast from '@/components/cToast/cToast.vue'
import vTemp from '@/components/vTemp/vTemp.vue'

/** Components every page may use without declaring them. */
export function registerGlobalComponents(app: App): void {
  app.component('vTemp', vTemp)
  app.component('cTable', cTable)
  app.component('cRow', cRow)
  app.component('cTableHeader', cTableHeader)
  app.component('cLoadMore', cLoadMore)
  app.component('cToast', cToast)
}
