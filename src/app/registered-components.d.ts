// The components registered for every page (global-components.ts), typed for the templates that
// use them without importing them.
import type cInput from '@/components/cInput'
import type cLoadMore from '@/components/cLoadMore'
import type cPop from '@/components/cPop'
import type cRow from '@/components/cRow'
import type cTable from '@/components/cTable'
import type cTableHeader from '@/components/cTableHeader'
import type cToast from '@/components/cToast'
import type showModal from '@/components/showModal'
import type vTemp from '@/components/vTemp'

declare module 'vue' {
  interface GlobalComponents {
    cInput: typeof cInput
    cLoadMore: typeof cLoadMore
    cPop: typeof cPop
    cRow: typeof cRow
    cTable: typeof cTable
    cTableHeader: typeof cTableHeader
    cToast: typeof cToast
    'show-modal': typeof showModal
    vTemp: typeof vTemp
  }
}

export {}
