import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { Locale } from 'vant'
import { beforeEach, describe, expect, it } from 'vitest'
import { CONFIG } from '@/platform/config'
import { currentLang, hasKey, initLocale, messages, setLocale, t, textOrKey, type LangCode } from './index'
import { lookupText } from './lookup'
import { groupPhoneNumber } from './phone'

// The catalogue's keys, as the screens and the server-side texts name them.
const KEYS =
  `confirm cancel empty_str fr zh-cn password client_email login before_remise tarvu_account welcome
fast_buy search_product_model add_photo ask_for_restart planned_for you_dont_rank_delivery you_dont_rank_product
already_Purchased token_expire request_notify_title request_notify_content not_for_sell can_buy_qty
confirm_changment cart_changement enter_username empty_username invalid_username account_error Notifications
goto_appstore ask_for_update order_no_invoice read_facture prepare rePlanning Raison orders your_orders_status
date_fac_number cancel_order_title debt_pay_today not_confirm_rePlanning phone_at_half_1130 preparer_moneny
preparer_money_tips confirm_to_cancel order_cancel_at invioce_preview cancel_order debt_pay open_file_fail
clientAskReplanning your_request_considered cannot_reciving your_app_ver update_avileable at select rank_delivery
rating_product order_amount_ttc pay_range_time shipping_now not_shipping_now not_answer_shipping
choose_on_planning wait_for_shipping cancel_shipping all ask_for_shipping total_lg ht_sm ttc_sm processing no_pay email
way_resetpassword send_veryfiycode free_shipping_2 add_model_for_promo_tips1 add_model_for_promo_tips2
free_shipping version edit only_shop only_shop2 total_ttc total_tva data_excption net_ht forgot_pass search_model
search_placeholder search_in_stock search_out_of_stock search_shop_only
logout lang my_store my_order my_account buy_histroy all_product cart_not_eenough_stock already_Purchased_6month
already_Purchased_in_3month already_Purchased_out_3month filtre str_len_gt_3 add_to_cart igonre_cart_num
cart_added loadingText loadmoreText nomoreText account prompt cart_buy_warning success fail confirm_to_do_this
cart available_Stock Arrivage buy_now total_amount yuan buy_title1 buy_title2 choose_your_store call_phone
address_ship_to address_invoice next_step delivery_method deliver self_pickup receiving_time self_pickup_date
week_1_a week_2_a week_3_a week_4_a week_5_a week_6_a week_7_a week_1 week_2 week_3 week_4 week_5 week_6 week_7
buy_memo buy_memo_placehoder thank_for_your_order successfully_ordered your_worktime my_worktime wait_for_pay
contact_number ok Indisponible updating update_done update_fail history_search update_now contact backHome
no_data phoneCallPer upgrade ref buy_stock_not_enough back buy_at facturation buy_at_le update_cart user_account
company wait_for_pay1 must_changePassword_title1 must_changePassword_title2 must_changePassword_pass1
must_changePassword_pass2 pass_gt_8 pass_need_upper_lower pass_need_number pass_need_symbol pass_confirm_text
choose_store langDel delCartsGoodsConfirm no yes speical_price free_shipping_text1 free_shipping_text2
contact_touch_1 no_stock_warnning no_active_warnning cannot_add_any_more_email 3email_addr_send_support order_buy
Terminer look_comment comment2 comment Réf. send_email_for_invoice Qté send_btn email_to invoice_for_selected unit_price
email_format_error confirm_to_logout not_for_sell_line total_net_money total_tva_money promo any_problem_contact
input_verifycode not_recieve_code resend code_incorrect invoice your_email error_format_email input_recieve_email
invalid_email thank_for_contact update_on_appstore prompt_week network_fail server_error address_facture
promo_condtion_0 promo_condtion_1 promo_condtion_2 buy_Overview unit desi price_ht save_money app_email
customer_firstname customer_lastname man female free_price payment_Immediat promo_gift Compte_Vuzivirav
Ajouter_un_compte confirm_compte_quit confirm_compte_quit_yes confirm_compte_quit_no check_all
aria_decrease aria_increase aria_notify_arrival aria_close aria_show_password aria_top aria_restart aria_more
reorder reorder_again_confirm reorder_not_added reorder_none_added reorder_added_of reorder_line_full
qty_limit
aria_scan scan_hint scan_refused scan_no_camera scan_unavailable scan_not_found scan_close
offline_title offline_hint
draft_waiting draft_keep
aria_tick_invoice aria_stars aria_model_picture comment_text_label
line_amount_ht overview_delivery overview_delivery_free overview_delivery_charged order_number
stock_in stock_low stock_out typed_line typed_lines typed_amount_ht
number_sign ht developed_by
order_follow delivery_planned delivery_done pay_none pay_to_pay pay_due pay_paid life_placed life_preparing
life_asked life_answered life_delivered life_invoiced life_due life_paid life_cancelled life_expected
debt_committed debt_committed_line debt_committed_line_nodate debt_back_to_orders
delivery_question_waiting delivery_question_left delivery_question_notice empty_cart empty_cart_back
empty_products empty_orders empty_order_lines empty_notices empty_choices`.split(/\s+/)

const SAME_IN_BOTH = ['goto_appstore', 'ok', 'app_email']
const EMPTY = {
  fr: ['empty_str'],
  zh: ['empty_str', 'at', 'ht_sm', 'buy_title2', 'buy_at_le', 'must_changePassword_title2'],
}
const LANGS: LangCode[] = ['fr', 'zh']

beforeEach(() => initLocale('fr'))

describe('catalogue tables', () => {
  it('holds the same 338 keys in both languages', () => {
    expect(new Set(KEYS).size).toBe(338)
    for (const code of LANGS) expect(Object.keys(messages[code]!).sort()).toEqual([...KEYS].sort())
  })

  it.each(LANGS)('has empty %s texts exactly where intended', (code) => {
    const empty = Object.entries(messages[code]!).filter(([, text]) => text === '')
    expect(empty.map(([key]) => key).sort()).toEqual([...EMPTY[code]].sort())
  })

  it('translates every Chinese text rather than copying the French one', () => {
    const copied = KEYS.filter(
      (key) =>
        !SAME_IN_BOTH.includes(key) &&
        /\p{L}/u.test(messages.fr[key] ?? '') &&
        messages.zh![key] === messages.fr[key],
    )
    expect(copied).toEqual([])
    for (const key of SAME_IN_BOTH) expect(messages.zh![key]).toBe(messages.fr[key])
  })
})

// What a reader sees of a text: no markup, no placeholder left for the caller.
const shown = (text: string) => text.replace(/<[^>]*>/g, ' ').replace(/\$[a-z]\w*/gi, ' ')

/**
 * The typing faults of a French text: a full-width or Chinese sign, a turned comma used as an
 * apostrophe, a "?", "!", ":" or ";" without the blank that French puts before it (the catalogue's
 * blank is the ordinary space; a colon inside a time or an address is no punctuation).
 */
function frenchFaults(text: string): string[] {
  const seen = shown(text)
  const faults = [...seen.matchAll(/[\u3000-\u303f\uff00-\uffef\u4e00-\u9fff\u2018]/gu)].map(([c]) => c)
  for (const m of seen.matchAll(/(.?)([?!:;])/gu)) {
    const [, before, mark] = m
    const after = seen[(m.index ?? 0) + m[0].length] ?? ''
    if (mark === ':' && (/\d/.test(before ?? '') || after === '/')) continue
    if (before !== ' ') faults.push(`${before}${mark}`)
  }
  return faults
}

// Latin words that a Chinese screen may show: brand and store names, and the words that Chinese
// screens write in Latin letters (e-mail, ok).
const LATIN_IN_CHINESE = new Set(['TARVU', 'PACK', 'AppStore', 'App', 'Email', 'Ok'])

/** The Latin words of a Chinese text that are not a brand, a unit or a placeholder. */
function latinWords(text: string): string[] {
  return (shown(text).match(/\p{Script=Latin}+/gu) ?? []).filter((word) => !LATIN_IN_CHINESE.has(word))
}

describe('typography', () => {
  it.each([
    ['Votre choix est bien pris en compte :', []],
    ["Êtes-vous sûr d'annuler la commande ?", []],
    ["Vous bénéficiez de la <span style='color:#8cc138'>livraison gratuite</span> !", []],
    ['Appelez-nous avant 11:30', []],
    ['Quantité : de 0 à 999 ; $num au plus', []],
    ['Article(s) à ajouter la quantité：', ['：']],
    ['Supprimer définitivement ？', ['？']],
    ['Commande effectuée avec succès！', ['！']],
    ['J‘annule ma commande', ['‘']],
    ['Veuillez bien confirmer votre action?', ['n?']],
    ['la somme<br/>échue: ', ['e:']],
    ['Redémarrez!', ['z!']],
    ['Prix : 3\u00a0;', ['\u00a0;']],
  ])('finds in the French text %j the faults %j', (text, faults) => {
    expect(frenchFaults(text)).toEqual(faults)
  })

  it.each([
    ['输入您的TARVU PACK账户，电子邮箱或电话号码', []],
    ['通过Email发送发票', []],
    ["<span class='fw-b' style='color:red'>$total</span>个", []],
    ['不含税 $amount €', []],
    ['Planifiée pour le', ['Planifiée', 'pour', 'le']],
    ['订单 N° 12', ['N']],
    ['价格 HT', ['HT']],
  ])('finds in the Chinese text %j the Latin words %j', (text, words) => {
    expect(latinWords(text)).toEqual(words)
  })

  it('writes every French text without a typing fault', () => {
    const faulty = KEYS.map((key) => [key, frenchFaults(messages.fr[key] ?? '')] as const).filter(
      ([, faults]) => faults.length,
    )
    expect(faulty).toEqual([])
  })

  it('writes every Chinese text in Chinese, a brand or a unit aside', () => {
    const french = KEYS.map((key) => [key, latinWords(messages.zh![key] ?? '')] as const).filter(
      ([, words]) => words.length,
    )
    expect(french).toEqual([])
  })
})

describe('lookupText', () => {
  const table = { hello: 'bonjour', blank: '' }
  const fallback = { hello: 'hello', only_fr: 'seulement' }

  it.each([
    ['hello', 'bonjour'],
    ['blank', ''],
    ['only_fr', 'seulement'],
    ['missing', 'missing'],
    ['constructor', 'constructor'],
    ['__proto__', '__proto__'],
    ['toString', 'toString'],
  ])('answers %j with %j', (key, expected) => {
    expect(lookupText(table, fallback, key)).toBe(expected)
  })
})

describe('t', () => {
  it.each<[LangCode, string, string]>([
    ['fr', 'Réf.', 'Réf'],
    ['zh', 'Réf.', '编号'],
    ['fr', 'unit_price', 'Qté\r\nPrix'],
    ['zh', 'unit_price', '单位/价格'],
    ['fr', 'planned_for', 'Planifiée pour le'],
    ['zh', 'planned_for', '计划配送于'],
    ['zh', 'must_changePassword_title2', ''],
    ['fr', 'must_changePassword_title2', 'Merci de réinitialiser votre mot de passe'],
    ['fr', 'promo_condtion_1', '+ de $num cartons $remise%'],
    ['zh', 'promo_condtion_1', '$num个及以上$remise%'],
    ['fr', 'zh-cn', 'Chinois'],
    ['zh', 'zh-cn', '中文'],
    ['fr', '3email_addr_send_support', "Les messages ne peuvent être envoyés qu'à 3 adresses différentes"],
    ['zh', 'no_such_key', 'no_such_key'],
  ])('in %s answers %j with %j', (code, key, expected) => {
    setLocale(code)
    expect(t(textOrKey(key))).toBe(expected)
  })

  it('leaves every placeholder of the gift line for the caller', () => {
    for (const code of LANGS) {
      setLocale(code)
      expect(t('promo_gift')).toMatch(/\$total[\s\S]*\$gift/)
    }
  })

  it('redraws a mounted component when the language changes', async () => {
    const Label = defineComponent({ setup: () => () => h('p', `${t('confirm')}|${t('Réf.')}`) })
    const wrapper = mount(Label)
    expect(wrapper.text()).toBe('Valider|Réf')
    setLocale('zh')
    await nextTick()
    expect(wrapper.text()).toBe('确定|编号')
  })
})

describe('language switch', () => {
  it("switches Vant and the page's declared language together with the catalogue", () => {
    setLocale('zh')
    expect(currentLang.value).toBe('zh')
    expect(Locale.messages().confirm).toBe('确认')
    expect(document.documentElement.lang).toBe('zh-CN')
    setLocale('fr')
    expect(Locale.messages().confirm).toBe('Confirmer')
    expect(document.documentElement.lang).toBe('fr')
  })

  it('changes nothing when the language is already current', () => {
    Locale.use('zh-CN')
    setLocale('fr')
    expect(currentLang.value).toBe('fr')
    expect(Locale.messages().confirm).toBe('确认')
  })

  it.each([
    ['zh', 'zh'],
    ['fr', 'fr'],
    ['zh-cn', 'fr'],
    ['en', 'fr'],
    [undefined, 'fr'],
    [null, 'fr'],
    [{}, 'fr'],
  ])('starts from the stored code %j in %s', (stored, expected) => {
    setLocale('zh')
    initLocale(stored)
    expect(currentLang.value).toBe(expected)
    expect(Locale.messages().confirm).toBe(expected === 'zh' ? '确认' : 'Confirmer')
    expect(document.documentElement.lang).toBe(expected === 'zh' ? 'zh-CN' : 'fr')
  })

  it('knows keys exactly as written', () => {
    expect(['Réf.', 'zh-cn', '3email_addr_send_support', 'Qté'].every(hasKey)).toBe(true)
    expect(['Ref.', 'réf.', 'zh', 'constructor', ''].some(hasKey)).toBe(false)
  })
})

describe('service line number', () => {
  it.each([
    ['0184605270', '01 84 60 52 70'],
    ['01 84 60 52 70', '01 84 60 52 70'],
    ['0612345678', '06 12 34 56 78'],
  ])('writes %j as %j', (raw, grouped) => {
    expect(groupPhoneNumber(raw)).toBe(grouped)
  })

  it('shows the configured number in both languages', () => {
    const phone = groupPhoneNumber(CONFIG.contactNumber)
    expect(phone).toMatch(/^\d\d( \d\d){4}$/)
    const span = `<span style='text-decoration:underline;margin-left:10px'>${phone}</span>`
    expect(t('call_phone')).toBe(`Toutes modifications${span}`)
    expect(t('any_problem_contact')).toBe(`En cas de problème - ${phone}`)
    setLocale('zh')
    expect(t('call_phone')).toBe(`点击号码拨打此电话${span}`)
    expect(t('any_problem_contact')).toBe(`有任何问题请拨打 - ${phone}`)
  })
})
