// Relative, so that the browser tests can import the route names too.
import type { RouteDef } from '../platform/page-stack'

// The route table without its page components, so that components and stores can name routes
// without pulling every page into their bundle.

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

/** Every page of the application with its header and tab flags, in the order of the configuration's page list. */
export const PAGE_FLAGS = {
  'pages/product/index': custom('', {
    isTabBar: true,
    tabBarIndex: 1,
    isEntry: true,
    isQuit: true,
    enablePullDownRefresh: true,
  }),
  'pages/product/promo': custom(),
  'pages/product/detail': custom(),
  'pages/product/search': custom(),
  'pages/user/index': custom('Tarvu', { isTabBar: true, tabBarIndex: 0, isQuit: true }),
  'pages/cart/index': custom('Tarvu', {
    isTabBar: true,
    tabBarIndex: 2,
    isQuit: true,
    enablePullDownRefresh: true,
  }),
  'pages/cart/store': custom(),
  'pages/cart/ordering_overview': custom(),
  'pages/cart/delivery': native(),
  'pages/cart/success': custom('Tarvu'),
  'pages/user/lang': native('Langue'),
  'pages/user/account': native(),
  'pages/index/compte': custom(),
  'pages/user/store': native(),
  'pages/index/login': custom('Tarvu'),
  'pages/index/index': native('Tarvu'),
  'pages/index/forgot/index': custom('Tarvu'),
  'pages/index/forgot/verifyCode': custom('Tarvu'),
  'pages/index/forgot/resetPassword': custom(),
  'pages/user/myorder': custom('', { enablePullDownRefresh: true }),
  'pages/common/emailInvoice': custom(),
  'pages/common/orderComment': custom(),
  'pages/user/changePassword': custom(),
  'pages/order/detail': custom('', { enablePullDownRefresh: true }),
  'pages/order/debt_order': custom(),
  'pages/store/chooseStore': custom(),
  'pages/common/pdfView': native(),
  'pages/common/version': native(),
  'pages/message/index': custom('', { enablePullDownRefresh: true }),
  'pages/message/order': native('', { enablePullDownRefresh: true }),
} as const satisfies Record<string, Flags>

/** The component gallery of the developers: registered only in development and gallery builds. */
export const GALLERY_ROUTE = 'pages/dev/gallery'
export const GALLERY_FLAGS: Flags = custom()

/** A route as the table names it: "pages/user/index". */
export type RouteName = keyof typeof PAGE_FLAGS | typeof GALLERY_ROUTE
/** A page's path: "/pages/user/index". */
export type RoutePath = `/${RouteName}`
/** What the navigation opens: a page's path, with or without its query. */
export type PageUrl = RoutePath | `${RoutePath}?${string}`

export const ENTRY_PAGE = '/pages/product/index' satisfies RoutePath
export const LOGIN_PAGE = '/pages/index/login' satisfies RoutePath
export const CHANGE_PASSWORD_PAGE = '/pages/user/changePassword' satisfies RoutePath
export const CHOOSE_STORE_PAGE = '/pages/store/chooseStore' satisfies RoutePath
export const GALLERY_PAGE = `/${GALLERY_ROUTE}` satisfies RoutePath

/** Every page's path, named by its folder and file: `PAGE.cartOrderingOverview` is "/pages/cart/ordering_overview". */
export const PAGE = {
  productIndex: '/pages/product/index',
  productPromo: '/pages/product/promo',
  productDetail: '/pages/product/detail',
  productSearch: '/pages/product/search',
  userIndex: '/pages/user/index',
  cartIndex: '/pages/cart/index',
  cartStore: '/pages/cart/store',
  cartOrderingOverview: '/pages/cart/ordering_overview',
  cartDelivery: '/pages/cart/delivery',
  cartSuccess: '/pages/cart/success',
  userLang: '/pages/user/lang',
  userAccount: '/pages/user/account',
  indexCompte: '/pages/index/compte',
  userStore: '/pages/user/store',
  indexLogin: '/pages/index/login',
  indexIndex: '/pages/index/index',
  indexForgotIndex: '/pages/index/forgot/index',
  indexForgotVerifyCode: '/pages/index/forgot/verifyCode',
  indexForgotResetPassword: '/pages/index/forgot/resetPassword',
  userMyorder: '/pages/user/myorder',
  commonEmailInvoice: '/pages/common/emailInvoice',
  commonOrderComment: '/pages/common/orderComment',
  userChangePassword: '/pages/user/changePassword',
  orderDetail: '/pages/order/detail',
  orderDebtOrder: '/pages/order/debt_order',
  storeChooseStore: '/pages/store/chooseStore',
  commonPdfView: '/pages/common/pdfView',
  commonVersion: '/pages/common/version',
  messageIndex: '/pages/message/index',
  messageOrder: '/pages/message/order',
  devGallery: '/pages/dev/gallery',
} as const satisfies Record<string, RoutePath>

/** The tab pages, in tab order: a tab's number is its position here. */
export const TAB_PAGES: readonly RoutePath[] = (Object.entries(PAGE_FLAGS) as [RouteName, Flags][])
  .filter(([, flags]) => flags.isTabBar)
  .sort(([, a], [, b]) => (a.tabBarIndex ?? 0) - (b.tabBarIndex ?? 0))
  .map(([route]) => `/${route}` as const)
