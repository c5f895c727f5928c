import type { Texts } from '../http/envelope.js'
import type { SeedContext } from './seed-context.js'

const DAY = 86_400_000
const HOUR = 3_600_000

/** A general message of the demo, sent `ago` ms before the seeding. */
interface DemoMessage {
  title: Texts
  msg: Texts
  ago: number
  /** client codes that have not read it yet */
  unreadBy?: readonly string[]
}

/** Sent to every client. */
const TO_ALL: readonly DemoMessage[] = [
  {
    title: { fr: 'Nouvelle collection', zh: '新品上市' },
    msg: {
      fr: 'La nouvelle collection est arrivée : plus de 300 nouvelles références sont disponibles dès aujourd’hui.',
      zh: '新系列已到货：今天起有 300 多款新品可供订购。',
    },
    ago: 2 * DAY + 3 * HOUR,
    unreadBy: ['1001', '1002', '1003', '1004', '1005'],
  },
  {
    title: { fr: 'Promotions de la semaine', zh: '本周促销' },
    msg: {
      fr: 'Jusqu’à 20 % de remise sur les articles de bazar et de décoration, jusqu’à dimanche.',
      zh: '杂货和装饰类商品最高优惠 20%，活动截至周日。',
    },
    ago: 9 * DAY,
    unreadBy: ['1001'],
  },
  {
    title: { fr: 'Fermeture exceptionnelle', zh: '临时停业' },
    msg: {
      fr: 'Notre entrepôt sera fermé le prochain jour férié. Les livraisons reprendront le lendemain.',
      zh: '下一个公共假日我们的仓库将关闭，次日恢复送货。',
    },
    ago: 16 * DAY,
  },
  {
    title: { fr: 'Commandes avant 11 h 30', zh: '11:30 前下单' },
    msg: {
      fr: 'Les commandes passées avant 11 h 30 sont préparées le jour même et livrées sous 48 heures.',
      zh: '11:30 前提交的订单当天备货，48 小时内送达。',
    },
    ago: 23 * DAY,
  },
  {
    title: { fr: 'Arrivage de conteneurs', zh: '集装箱到货' },
    msg: {
      fr: 'Trois conteneurs de vaisselle et d’articles ménagers sont arrivés : les réassorts sont en stock.',
      zh: '三个集装箱的餐具和家居用品已到货，补货商品现已有库存。',
    },
    ago: 37 * DAY,
  },
  {
    title: { fr: 'Nouveaux horaires de l’entrepôt', zh: '仓库新营业时间' },
    msg: {
      fr: 'Le retrait à l’entrepôt est ouvert du lundi au samedi, de 8 h à 18 h sans interruption.',
      zh: '仓库自提时间为周一至周六 8:00 至 18:00，中午不休息。',
    },
    ago: 51 * DAY,
  },
  {
    title: { fr: 'Inventaire annuel', zh: '年度盘点' },
    msg: {
      fr: 'L’entrepôt fera son inventaire le dernier samedi du mois : aucune livraison ce jour-là.',
      zh: '仓库将于本月最后一个星期六进行盘点，当天不送货。',
    },
    ago: 66 * DAY,
  },
  {
    title: { fr: 'Votre application évolue', zh: '应用更新' },
    msg: {
      fr: 'Suivez vos commandes, leurs livraisons et vos factures depuis « Mes commandes ».',
      zh: '您可以在"我的订单"中跟踪订单、送货和发票。',
    },
    ago: 80 * DAY,
  },
]

const MONTH = {
  fr: new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', month: 'long', year: 'numeric' }),
  zh: new Intl.DateTimeFormat('zh-CN', { timeZone: 'Europe/Paris', month: 'long', year: 'numeric' }),
}

/** A client's own message of the demo. */
interface OwnMessage {
  title: Texts
  msg: Texts
  ago: number
  unread?: boolean
}

/** The monthly account statements of the last `months` months, the newest first. */
function statements(now: number, months: number): OwnMessage[] {
  return Array.from({ length: months }, (_, k) => {
    // sent early in the month after the one it covers
    const month = now - (k + 1) * 30 * DAY
    return {
      title: { fr: 'Relevé de compte', zh: '账户对账单' },
      msg: {
        fr: `Votre relevé de compte de ${MONTH.fr.format(month)} est disponible : vos factures et vos règlements sont dans « Mes commandes ».`,
        zh: `您 ${MONTH.zh.format(month)} 的账户对账单已生成：发票和付款记录请见"我的订单"。`,
      },
      ago: (k + 1) * 30 * DAY - 25 * DAY,
    }
  })
}

/** A message with a title and no text: the phone leaves it out, its page counts it all the same. */
const WITHOUT_TEXT = { title: { fr: 'Information', zh: '信息' }, msg: { fr: '', zh: '' } }

/** Each client's own messages, by client code. */
function ownMessages(now: number): Record<string, OwnMessage[]> {
  const [latest, ...older] = statements(now, 12)
  return {
    '1001': [
      ...(latest ? [{ ...latest, unread: true }] : []),
      ...older,
      { ...WITHOUT_TEXT, ago: DAY },
      {
        title: { fr: 'Votre remise fidélité', zh: '您的忠诚客户折扣' },
        msg: {
          fr: 'Merci de votre fidélité : une remise de 3 % s’applique à vos commandes de plus de 500 € HT jusqu’à la fin du mois.',
          zh: '感谢您的支持：本月底前，税前满 500 € 的订单可享 3% 折扣。',
        },
        ago: 5 * DAY + 2 * HOUR,
        unread: true,
      },
      {
        title: { fr: 'Visite de votre commercial', zh: '销售代表拜访' },
        msg: {
          fr: 'Karim, votre commercial, passera jeudi matin au magasin de la rue de la Roquette pour vous présenter les nouveautés.',
          zh: '您的销售代表 Karim 将于周四上午到访 Roquette 街门店，为您介绍新品。',
        },
        ago: 12 * DAY,
        unread: true,
      },
      {
        title: { fr: 'Coordonnées mises à jour', zh: '联系信息已更新' },
        msg: {
          fr: 'Votre adresse e-mail de facturation a bien été enregistrée.',
          zh: '您的开票电子邮箱已登记。',
        },
        ago: 30 * DAY,
      },
    ],
    '1002': [
      ...statements(now, 2),
      { ...WITHOUT_TEXT, ago: 3 * DAY },
      {
        title: { fr: 'Livraison groupée de vos magasins', zh: '门店合并送货' },
        msg: {
          fr: 'Vos trois magasins peuvent être livrés le même jour : demandez-le à votre commercial.',
          zh: '您的三家门店可以在同一天送货，请联系您的销售代表。',
        },
        ago: 4 * DAY,
        unread: true,
      },
      {
        title: { fr: 'Bienvenue à Vénissieux', zh: '欢迎 Vénissieux 门店' },
        msg: {
          fr: 'Votre magasin de Vénissieux est ouvert à la commande : choisissez-le au moment de commander.',
          zh: '您的 Vénissieux 门店现已可以下单，下单时选择该门店即可。',
        },
        ago: 40 * DAY,
      },
    ],
  }
}

/**
 * General messages: some to every client (each client reads them on its own), and the own messages
 * of 1001 (three pages) and 1002 (two pages), some unread, each with one message without text.
 */
export function seedMessages(ctx: SeedContext): void {
  const insert = ctx.db.prepare(
    `INSERT INTO messages (client_id, kind, title, msg, title_zh, msg_zh, read_status, created_at)
     VALUES (@client_id, 'message', @title, @msg, @title_zh, @msg_zh, @read_status, @created_at)`,
  )
  const read = ctx.db.prepare('INSERT INTO message_reads (message_id, client_id) VALUES (?, ?)')
  const row = (m: { title: Texts; msg: Texts; ago: number }) => ({
    title: m.title.fr,
    msg: m.msg.fr,
    title_zh: m.title.zh,
    msg_zh: m.msg.zh,
    created_at: ctx.now - m.ago,
  })
  for (const m of TO_ALL) {
    const id = Number(insert.run({ ...row(m), client_id: null, read_status: 0 }).lastInsertRowid)
    for (const [code, clientId] of ctx.clients) {
      if (!m.unreadBy?.includes(code)) read.run(id, clientId)
    }
  }
  for (const [code, messages] of Object.entries(ownMessages(ctx.now))) {
    const clientId = ctx.clients.get(code)
    if (clientId === undefined) continue
    for (const m of messages) insert.run({ ...row(m), client_id: clientId, read_status: m.unread ? 0 : 1 })
  }
}
