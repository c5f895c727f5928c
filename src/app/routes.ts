import type { RouteDef } from '@/platform/page-stack'
// The entry page is part of the first screen: it must exist before the session check answers.
import ProductIndex from '@/pages/product/index.vue'

const pending = () => import('@/pages/PendingPage.vue')

type Flags = Omit<RouteDef, 'route' | 'component'>
const custom = (title = '', extra: Partial<Flags> = {}): Flags => ({
  title,
  navigationStyle: 'custom',
  ...extra,
})
const native = (title = '', extra: Partial<Flags> = {}): Flags => ({
  title,
  navigationStyle: 'native',
  ...extra,
})

/** Every page of the application, in the order of the configuration's page list. */
export const ROUTES: RouteDef[] = [
  {
    route: 'pages/product/index',
    component: async () => ProductIndex,
    ...custom('', {
      isTabBar: true,
      tabBarIndex: 1,
      isEntry: true,
      isQuit: true,
      enablePullDownRefresh: true,
    }),
  },
  { route: 'pages/product/promo', component: pending, ...custom() },
  { route: 'pages/product/detail', component: pending, ...custom() },
  { route: 'pages/product/search', component: pending, ...custom() },
  {
    route: 'pages/user/index',
    component: () => import('@/pages/user/index.vue'),
    ...custom('Tarvu', { isTabBar: true, tabBarIndex: 0, isQuit: true }),
  },
  {
    route: 'pages/cart/index',
    component: pending,
    ...custom('Tarvu', { isTabBar: true, tabBarIndex: 2, isQuit: true, enablePullDownRefresh: true }),
  },
  { route: 'pages/cart/store', component: pending, ...custom() },
  { route: 'pages/cart/ordering_overview', component: pending, ...custom() },
  { route: 'pages/cart/delivery', component: pending, ...native() },
  { route: 'pages/cart/success', component: pending, ...custom('Tarvu') },
  { route: 'pages/user/lang', component: () => import('@/pages/user/lang.vue'), ...native('Langue') },
  { route: 'pages/user/account', component: () => import('@/pages/user/account.vue'), ...native() },
  { route: 'pages/index/compte', component: () => import('@/pages/index/compte.vue'), ...custom() },
  { route: 'pages/user/store', component: () => import('@/pages/user/store.vue'), ...native() },
  { route: 'pages/index/login', component: () => import('@/pages/index/login.vue'), ...custom('Tarvu') },
  { route: 'pages/index/index', component: () => import('@/pages/index/index.vue'), ...native('Tarvu') },
  {
    route: 'pages/index/forgot/index',
    component: () => import('@/pages/index/forgot/index.vue'),
    ...custom('Tarvu'),
  },
  {
    route: 'pages/index/forgot/verifyCode',
    component: () => import('@/pages/index/forgot/verifyCode.vue'),
    ...custom('Tarvu'),
  },
  {
    route: 'pages/index/forgot/resetPassword',
    component: () => import('@/pages/index/forgot/resetPassword.vue'),
    ...custom(),
  },
  { route: 'pages/user/myorder', component: pending, ...custom('', { enablePullDownRefresh: true }) },
  { route: 'pages/common/emailInvoice', component: pending, ...custom() },
  { route: 'pages/common/orderComment', component: pending, ...custom() },
  {
    route: 'pages/user/changePassword',
    component: () => import('@/pages/user/changePassword.vue'),
    ...custom(),
  },
  { route: 'pages/order/detail', component: pending, ...custom('', { enablePullDownRefresh: true }) },
  { route: 'pages/order/debt_order', component: pending, ...custom() },
  { route: 'pages/store/chooseStore', component: () => import('@/pages/store/chooseStore.vue'), ...custom() },
  { route: 'pages/common/pdfView', component: pending, ...native() },
  { route: 'pages/common/version', component: () => import('@/pages/common/version.vue'), ...native() },
  { route: 'pages/message/index', component: pending, ...custom('', { enablePullDownRefresh: true }) },
  { route: 'pages/message/order', component: pending, ...native('', { enablePullDownRefresh: true }) },
]

// The component gallery of the developers: never part of a production build.
if (import.meta.env.DEV || import.meta.env.MODE === 'gallery') {
  ROUTES.push({ route: 'pages/dev/gallery', component: () => import('@/pages/dev/gallery.vue'), ...custom() })
}

export const ENTRY_PAGE = '/pages/product/index'

/** Tab pages in the tab bar's index order. */
export const TAB_PAGES = ['/pages/user/index', '/pages/product/index', '/pages/cart/index'] as const
