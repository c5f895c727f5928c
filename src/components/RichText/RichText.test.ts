import '@/test/dom-compat'
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { initLocale, t, type MessageKey } from '@/locale'
import { groupPhoneNumber } from '@/locale/phone'
import { CONFIG } from '@/platform/config'
import RichText from './RichText.vue'
import { sanitizeRichText } from './sanitize'

const ALLOWED_TAGS = ['SPAN', 'DIV', 'BR', 'B', 'STRONG', 'I', 'EM', 'U', 'P', 'SMALL', 'SUB', 'SUP']

function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

beforeEach(() => initLocale('fr'))

describe('RichText', () => {
  it('shows the gift line with its two bold red numbers', () => {
    const wrapper = mount(RichText, { props: { html: t('promo_gift') } })
    const numbers = wrapper.findAll('span.fw-b')
    expect(numbers.map((n) => n.text())).toEqual(['$total', '$gift'])
    expect(numbers.every((n) => (n.element as HTMLElement).style.color === 'red')).toBe(true)
    expect(wrapper.text()).toBe('$totalunités dont$giftoffert(s)')
    expect(wrapper.element.tagName).toBe('SPAN')
  })

  it('tolerates the unclosed span of the mixed-series condition', () => {
    const wrapper = mount(RichText, { props: { html: t('promo_condtion_0'), tag: 'div' } })
    expect(wrapper.element.tagName).toBe('DIV')
    expect(wrapper.text()).toBe('Série Mélangée (ajouter total $num unités)')
    const small = wrapper.element.querySelector('span')
    expect(small?.style.fontSize).toBe('12px')
    expect(small?.textContent).toBe('(ajouter total $num unités)')
  })

  it('underlines the service line number', () => {
    const wrapper = mount(RichText, { props: { html: t('call_phone') } })
    const number = wrapper.element.querySelector('span')
    expect(number?.textContent).toBe(groupPhoneNumber(CONFIG.contactNumber))
    expect([number?.style.textDecoration, number?.style.marginLeft]).toEqual(['underline', '10px'])
    expect(wrapper.text()).toBe(`Toutes modifications${groupPhoneNumber(CONFIG.contactNumber)}`)
  })

  it.each<[MessageKey, string]>([
    ['buy_histroy', 'Historique<br>Achat'],
    ['unit_price', 'Qté<br>Prix'],
  ])('shows %s on two lines', (key, html) => {
    expect(mount(RichText, { props: { html: t(key) } }).html()).toBe(`<span class="rich-text">${html}</span>`)
  })

  it('redraws when its text changes', async () => {
    const wrapper = mount(RichText, { props: { html: 'a<br/>b' } })
    await wrapper.setProps({ html: '<b>c</b>' })
    expect(wrapper.html()).toBe('<span class="rich-text"><b>c</b></span>')
  })
})

describe('sanitizeRichText', () => {
  it.each([
    ['<img src="x" onerror="alert(1)">photo', 'photo'],
    ['<script>alert(1)</script>ok', 'ok'],
    ['<a href="javascript:alert(1)">lien</a>', 'lien'],
    ['<span style="background:url(http://x)">a</span>', '<span>a</span>'],
    ['<span style="color:red;background-image: URL (\'//x\')">a</span>', '<span>a</span>'],
    ['<span style="background:u\\72l(http://x)">a</span>', '<span>a</span>'],
    ['<span style="background:url/**/(http://x)">a</span>', '<span>a</span>'],
    ['<div style="width: expression(alert(1))">a</div>', '<div>a</div>'],
    ['<span style="@import \'http://x\'">a</span>', '<span>a</span>'],
    ['<span style="background-image:image-set(\'x.png\' 1x)">a</span>', '<span>a</span>'],
    ['<iframe src="http://x"></iframe>rest', 'rest'],
    ['<svg onload="alert(1)"><circle r="1"/></svg>rest', 'rest'],
    ['<math><mi xlink:href="javascript:alert(1)">x</mi></math>rest', 'rest'],
    ['<style>*{background:url(http://x)}</style>rest', 'rest'],
    ['<span onclick="alert(1)" class="fw-b" id="a" data-x="1">b</span>', '<span class="fw-b">b</span>'],
    ['<p><img src="http://tracker/x.png"></p>', '<p></p>'],
    ['<form action="http://x"><input name="q"></form>rest', 'rest'],
  ])('makes %j harmless', (hostile, expected) => {
    const safe = sanitizeRichText(hostile)
    expect(safe).toBe(expected)
    for (const el of parse(safe).querySelectorAll('*')) {
      expect(ALLOWED_TAGS).toContain(el.tagName)
      expect(el.getAttributeNames().every((name) => name === 'style' || name === 'class')).toBe(true)
    }
  })

  it('keeps harmless inline styles and the layout of the catalogue', () => {
    const html = "<div style='display:flex;justify-content:space-between'><span class='fs26'>a</span></div>"
    expect(sanitizeRichText(html)).toBe(
      '<div style="display:flex;justify-content:space-between"><span class="fs26">a</span></div>',
    )
  })

  it('turns line breaks of the text into <br>, never those inside markup', () => {
    expect(sanitizeRichText('<span style="color:\nred">a\r\nb\nc</span>')).toBe(
      '<span style="color:\nred">a<br>b<br>c</span>',
    )
  })

  it.each(['', null, undefined])('answers nothing for %j', (empty) => {
    expect(sanitizeRichText(empty as unknown as string)).toBe('')
  })
})
