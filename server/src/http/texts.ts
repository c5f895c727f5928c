import type { Texts } from './envelope.js'

/** Texts the server shows in several places. */
export const TEXT = {
  success: { fr: 'Opération réussie', zh: '操作成功' },
  badInput: { fr: 'Données de la requête invalides', zh: '请求数据无效' },
  serverError: { fr: 'Erreur du serveur', zh: '服务器错误' },
  notFound: { fr: 'Service introuvable', zh: '接口不存在' },
  badSignature: { fr: 'Requête refusée : signature invalide ou expirée', zh: '请求被拒绝：签名无效或已过期' },
  replayed: { fr: 'Requête refusée : déjà reçue', zh: '请求被拒绝：重复的请求' },
  tokenExpired: { fr: 'La connexion a expiré, veuillez vous reconnecter', zh: '登录已过期，请重新登录' },
  suspended: {
    fr: 'Votre compte est suspendu, veuillez contacter le service client',
    zh: '您的账户已被暂停，请联系客服',
  },
  wrongCredentials: { fr: 'Identifiant ou mot de passe incorrect', zh: '账号或密码错误' },
  loginOk: { fr: 'Connexion réussie', zh: '登录成功' },
  logoutOk: { fr: 'Déconnexion réussie', zh: '退出成功' },
  passwordRule: {
    fr: 'Le mot de passe doit comporter 8 à 16 caractères : lettres, chiffres ou symboles autorisés',
    zh: '密码须为 8 至 16 位，仅限字母、数字或允许的符号',
  },
  badEmail: { fr: 'Erreur de format de boîte aux lettres', zh: '邮箱格式错误' },
  unknownShop: { fr: 'Magasin introuvable', zh: '门店不存在' },
  unknownModel: { fr: 'Article introuvable', zh: '商品不存在' },
} satisfies Record<string, Texts>

/** The refusal of a login while too many attempts failed; `minutes` is when to try again. */
export function tooManyAttempts(minutes: number): Texts {
  return {
    fr: `Trop de tentatives de connexion échouées, réessayez dans ${minutes} min`,
    zh: `登录失败次数过多，请在 ${minutes} 分钟后重试`,
  }
}

/** The refusal of a recovery step while too many attempts failed; `minutes` is when to try again. */
export function tooManyTries(minutes: number): Texts {
  return {
    fr: `Trop de tentatives, réessayez dans ${minutes} min`,
    zh: `尝试次数过多，请在 ${minutes} 分钟后重试`,
  }
}
