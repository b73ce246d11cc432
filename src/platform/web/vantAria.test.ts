/*
 * Feeds small pieces of Vant markup to the repair function and checks the resulting attributes.
 * The markup is written into the document body, not a detached element, because the repairs look
 * up ids in the whole document. The loading test runs the repair twice, since removing a name
 * depends on a mark left by the earlier run.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { repairVantAria } from './vantAria'

describe('repairs of what Vant draws', () => {
  beforeEach(() => {
    document.body.innerHTML = ''
  })

  // The columns are name, markup, selector, attribute and expected value. Null means the attribute
  // is gone, while an empty alt must be there, as it marks a picture as decoration.
  it.each([
    ['a toast is no dialog', '<div class="van-popup van-toast" role="dialog">已保存</div>', '.van-toast', 'role', 'none'],
    ['an overlay that closes is named', '<div class="van-overlay" role="button" tabindex="0"></div>', '.van-overlay', 'aria-label', '关闭'],
    ['the stepper buttons are named', '<div class="van-stepper"><button class="van-stepper__minus"></button></div>', '.van-stepper__minus', 'aria-label', '减少'],
    ['an endless stepper has no maximum', '<input class="van-stepper__input" aria-valuemax="Infinity">', '.van-stepper__input', 'aria-valuemax', null],
    ['a picker list holds buttons', '<ul class="van-picker-column__wrapper"><li role="button">北京</li></ul>', 'ul', 'role', 'presentation'],
    ['an empty state picture decorates', '<div class="van-empty__image"><img src="e.svg"></div>', 'img', 'alt', ''],
  ])('%s', (_what, html, selector, attr, want) => {
    document.body.innerHTML = html
    repairVantAria(document)
    expect(document.querySelector(selector)!.getAttribute(attr)).toBe(want)
  })

  it('a dialog is named by its title, and a Vant dialog not by a text that is no id', () => {
    document.body.innerHTML =
      '<div class="van-popup" role="dialog"><div class="van-picker__title">选择地区</div></div>' +
      '<div class="van-popup van-dialog" role="dialog" aria-labelledby="确认删除?"><div class="van-dialog__header">确认删除?</div><div class="van-dialog__message">删除后无法恢复</div></div>'
    repairVantAria(document)
    const [picker, confirm] = document.querySelectorAll('[role="dialog"]')
    expect(picker.getAttribute('aria-label')).toBe('选择地区')
    // 确认删除? is the title text and matches no id, so the reference is dropped and the header text
    // becomes the label.
    expect(confirm.getAttribute('aria-label')).toBe('确认删除?')
    expect(confirm.hasAttribute('aria-labelledby')).toBe(false)
    // The message had no id, so the repair has to give it one for this reference.
    expect(document.getElementById(confirm.getAttribute('aria-describedby')!)?.textContent).toBe('删除后无法恢复')
  })

  it('tabs point at the panel their data-panel names, or at nothing rather than a missing one', () => {
    document.body.innerHTML =
      '<div class="van-tabs" data-panel="list"><div role="tab" aria-controls="van-tab-9"></div></div><div id="list"></div>' +
      '<div class="van-tabs" id="other"><div role="tab" aria-controls="van-tab-10"></div></div>'
    repairVantAria(document)
    const [first, second] = document.querySelectorAll('[role="tab"]')
    expect(first.getAttribute('aria-controls')).toBe('list')
    // This group has no data-panel, and no element has the id van-tab-10.
    expect(second.hasAttribute('aria-controls')).toBe(false)
  })

  it('a loading button is named while it spins and loses that name after', () => {
    document.body.innerHTML = '<button class="van-button van-button--loading"><span class="van-loading"></span></button>'
    const btn = document.querySelector('button')!
    repairVantAria(document)
    expect(btn.getAttribute('aria-label')).toBe('加载中')
    btn.className = 'van-button'
    btn.textContent = '确认支付'
    // The mark from the first run shows that the label was added by the repair, so it may go.
    repairVantAria(document)
    expect(btn.hasAttribute('aria-label')).toBe(false)
  })
})
