import type { Texts } from '../http/envelope.js'
import { invoiceMoney } from './invoice-pdf.js'
import { dayText, parisTime } from './paris-time.js'
import { TRANSPORT } from './planning.js'

/**
 * An order notice as the order's life writes it: its text in both languages (each client reads it in
 * the language of its phone, whichever language the request that caused it spoke), and whether it is
 * a question of the delivery planning that waits for the client.
 */
export interface Notice {
  text: Texts
  urgent: boolean
}

const told = (fr: string, zh: string): Notice => ({ text: { fr, zh }, urgent: false })
const asked = (fr: string, zh: string): Notice => ({ text: { fr, zh }, urgent: true })

const euros = (cents: number) => `${invoiceMoney(cents)} €`

/** What a notice of the planning says of its order: the number, the delivery day, the deadline. */
export interface PlannedOrder {
  number: string
  /** YYYY-MM-DD, Paris */
  planning_date: string
  /** until when the client may answer, epoch ms */
  answer_deadline: number | null
}

const until = (o: PlannedOrder) => (o.answer_deadline === null ? '' : parisTime(o.answer_deadline))

/** The notices of an order's life, from its placing to its invoice. */
export const NOTICE = {
  placed: (number: string, ttcCents: number) =>
    told(
      `Votre commande N° ${number} a bien été enregistrée : ${euros(ttcCents)} TTC.`,
      `您的订单 ${number} 已提交：${euros(ttcCents)}（含税）。`,
    ),

  cancelled: (number: string) =>
    told(`Votre commande N° ${number} a été annulée.`, `您的订单 ${number} 已取消。`),

  preparing: (number: string, changed: boolean) =>
    changed
      ? told(
          `Commande N° ${number} : votre commande est en préparation ; nous y avons ajouté un article et ajusté une quantité.`,
          `订单 ${number}：您的订单正在备货，我们为其添加了一件商品并调整了一个数量。`,
        )
      : told(
          `Commande N° ${number} : votre commande est en préparation.`,
          `订单 ${number}：您的订单正在备货。`,
        ),

  /** The delivery day is proposed: the client says before the deadline whether it can receive it. */
  planningAsked: (o: PlannedOrder) =>
    asked(
      `Commande N° ${o.number} : livraison proposée le ${dayText(o.planning_date)}. Merci de confirmer votre disponibilité avant ${until(o)}.`,
      `订单 ${o.number}：建议送货日期为 ${dayText(o.planning_date)}。请在 ${until(o)} 前确认您能否收货。`,
    ),

  /** The client's answer to the planning, as the planning stands after it. */
  answered(o: PlannedOrder, to: number, debtCents: number): Notice {
    const day = dayText(o.planning_date)
    const debts = euros(debtCents)
    switch (to) {
      case TRANSPORT.toCommit:
        return asked(
          `Commande N° ${o.number} : des factures échues (${debts} TTC) sont à régler à la livraison du ${day}. Confirmez votre engagement pour la maintenir.`,
          `订单 ${o.number}：${day} 送货时需支付到期发票（${debts}，含税）。请确认付款承诺以保留送货。`,
        )
      case TRANSPORT.available:
        return told(
          `Commande N° ${o.number} : vous serez disponible pour la livraison du ${day}.` +
            (debtCents > 0 ? ` Vous vous engagez à régler ${debts} TTC de factures échues.` : ''),
          `订单 ${o.number}：您将在 ${day} 收货。` +
            (debtCents > 0 ? `您已承诺支付到期发票 ${debts}（含税）。` : ''),
        )
      case TRANSPORT.notAvailable:
        return told(
          `Commande N° ${o.number} : nous replanifions votre livraison dans les meilleurs délais.`,
          `订单 ${o.number}：我们将尽快重新安排您的送货。`,
        )
      default:
        // the answer withdrawn: the question is open again
        return asked(
          `Commande N° ${o.number} : votre réponse est annulée. Merci de nous répondre avant ${until(o)}.`,
          `订单 ${o.number}：您的回复已撤销，请在 ${until(o)} 前重新回复。`,
        )
    }
  },

  noAnswer: (number: string) =>
    told(
      `Commande N° ${number} : sans réponse de votre part, votre livraison sera reprogrammée.`,
      `订单 ${number}：由于未收到您的回复，您的送货将重新安排。`,
    ),

  noCommitment: (number: string) =>
    told(
      `Commande N° ${number} : sans engagement de paiement, votre livraison sera reprogrammée.`,
      `订单 ${number}：由于未收到付款承诺，您的送货将重新安排。`,
    ),

  confirmed: (o: PlannedOrder) =>
    told(
      `Commande N° ${o.number} : votre livraison est confirmée pour le ${dayText(o.planning_date)}.`,
      `订单 ${o.number}：您的送货已确认，日期为 ${dayText(o.planning_date)}。`,
    ),

  delivered: (number: string) =>
    told(
      `Commande N° ${number} : votre commande a été livrée. Donnez-nous votre avis !`,
      `订单 ${number}：您的订单已送达，欢迎评价！`,
    ),

  /** The invoice is issued; `dueDay` (YYYY-MM-DD) is when it is to be paid. */
  invoiced: (number: string, invoice: string, ttcCents: number, dueDay: string) =>
    told(
      `Commande N° ${number} : votre facture ${invoice} de ${euros(ttcCents)} TTC est disponible, à régler au plus tard le ${dayText(dueDay)}.`,
      `订单 ${number}：您的发票 ${invoice}（${euros(ttcCents)}，含税）已开具，请于 ${dayText(dueDay)} 前付款。`,
    ),

  /** A reminder of an invoice that falls due today or is overdue. */
  invoiceDue: (number: string, invoice: string, overdue: boolean) =>
    overdue
      ? told(
          `Commande N° ${number} : votre facture ${invoice} est échue. Merci de la régler au plus vite.`,
          `订单 ${number}：您的发票 ${invoice} 已逾期，请尽快付款。`,
        )
      : told(
          `Commande N° ${number} : votre facture ${invoice} est à régler aujourd’hui.`,
          `订单 ${number}：您的发票 ${invoice} 须于今天付款。`,
        ),
} as const
