import type { RouteDef } from '@/platform/page-stack'
import { GALLERY_FLAGS, GALLERY_ROUTE, PAGE_FLAGS } from '@/utils/route-paths'
// The entry page is part of the first screen: it must exist before the session check answers.
import ProductIndex from '@/pages/product/index.vue'

/** The component of every page; a route of the table without one does not compile. */
const COMPONENTS: Record<keyof typeof PAGE_FLAGS, RouteDef['component']> = {
  'pages/product/index': async () => ProductIndex,
  'pages/product/promo': () => import('@/pages/product/promo.vue'),
  'pages/product/detail': () => import('@/pages/product/detail.vue'),
  'pages/product/search': () => import('@/pages/product/search.vue'),
  'pages/user/index': () => import('@/pages/user/index.vue'),
  'pages/cart/index': () => import('@/pages/cart/index.vue'),
  'pages/cart/store': () => import('@/pages/cart/store.vue'),
  'pages/cart/ordering_overview': () => import('@/pages/cart/ordering_overview.vue'),
  'pages/cart/delivery': () => import('@/pages/cart/delivery.vue'),
  'pages/cart/success': () => import('@/pages/cart/success.vue'),
  'pages/user/lang': () => import('@/pages/user/lang.vue'),
  'pages/user/account': () => import('@/pages/user/account.vue'),
  'pages/index/compte': () => import('@/pages/index/compte.vue'),
  'pages/user/store': () => import('@/pages/user/store.vue'),
  'pages/index/login': () => import('@/pages/index/login.vue'),
  'pages/index/index': () => import('@/pages/index/index.vue'),
  'pages/index/forgot/index': () => import('@/pages/index/forgot/index.vue'),
  'pages/index/forgot/verifyCode': () => import('@/pages/index/forgot/verifyCode.vue'),
  'pages/index/forgot/resetPassword': () => import('@/pages/index/forgot/resetPassword.vue'),
  'pages/user/myorder': () => import('@/pages/user/myorder.vue'),
  'pages/common/emailInvoice': () => import('@/pages/common/emailInvoice.vue'),
  'pages/common/orderComment': () => import('@/pages/common/orderComment.vue'),
  'pages/user/changePassword': () => import('@/pages/user/changePassword.vue'),
  'pages/order/detail': () => import('@/pages/order/detail.vue'),
  'pages/order/debt_order': () => import('@/pages/order/debt_order.vue'),
  'pages/store/chooseStore': () => import('@/pages/store/chooseStore.vue'),
  'pages/common/pdfView': () => import('@/pages/common/pdfView.vue'),
  'pages/common/version': () => import('@/pages/common/version.vue'),
  'pages/message/index': () => import('@/pages/message/index.vue'),
  'pages/message/order': () => import('@/pages/message/order.vue'),
}

/** Every page of the application, in the order of the configuration's page list. */
export const ROUTES: RouteDef[] = (Object.keys(PAGE_FLAGS) as (keyof typeof PAGE_FLAGS)[]).map((route) => ({
  route,
  component: COMPONENTS[route],
  ...PAGE_FLAGS[route],
}))

// The component gallery of the developers: never part of a production build.
if (import.meta.env.DEV || import.meta.env.MODE === 'gallery') {
  ROUTES.push({ route: GALLERY_ROUTE, component: () => import('@/pages/dev/gallery.vue'), ...GALLERY_FLAGS })
}
