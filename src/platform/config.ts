/** Build settings, read from the environment when the client is built (see the README). */
const env = import.meta.env

export const CONFIG = {
  appName: 'Tarvu E-Shop.Alpha',
  apiBase: env.VITE_API_BASE ?? '',
  signSecret: env.VITE_SIGN_SECRET || '5f3c9a7e1b2d4c6f8a0e9d7c5b3a1f2e',
  contactNumber: env.VITE_CONTACT_NUMBER || '0184605270',
  appStoreId: env.VITE_APPSTORE_ID || '1480123456',
  playId: env.VITE_PLAY_ID || 'fr.tarvu.eshop.alpha',
  appVersion: env.VITE_APP_VERSION || '1.9.1.51',
  appBuild: Number(env.VITE_APP_BUILD || 19151),
  devCredit: env.VITE_DEV_CREDIT || 'Tarvu Digital',
  requestTimeout: 60000,
} as const
