import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './richText.vue'
import { outsideUrl, safeUrl } from './richText'
import { fake } from '../../tests/fakePlatform'

function render(html: string) {
  return mount(RichText, { props: { html } })
}

describe('rich text', () => {
  it('keeps formatting', () => {
    const w = render('<p>好<b>评</b><br><i>棒</i> <a href="https://example.com/a">链接</a></p>')
    expect(w.find('b').text()).toBe('评')
    expect(w.find('i').exists()).toBe(true)
    expect(w.find('a').attributes('href')).toBe('https://example.com/a')
    expect(w.text()).toBe('好评棒 链接')
  })

  it.each([
    ['<img src="/x.svg" onerror="alert(1)" onload="alert(2)">', 'onerror'],
    ['<b style="position:fixed" onclick="alert(1)">x</b>', 'style'],
    ['<a href="javascript:alert(1)">x</a>', 'javascript'],
    ['<a href=" JaVa\tScRiPt:alert(1)">x</a>', 'script'],
    ['<a href="data:text/html,<script>alert(1)</script>">x</a>', 'data:'],
    ['<script>alert(1)</script>文字', 'script'],
    ['<style>body{display:none}</style>文字', 'style'],
    ['<p onmouseover="alert(1)" data-x="1">p</p>', 'on'],
  ])('%s loses everything active', (html) => {
    // happy-dom walks the tree less faithfully than a browser; the browser road checks it in Chromium too.
    const inner = render(html).element.innerHTML
    expect(inner).not.toMatch(/<(script|style|form|input|iframe)\b/i)
    expect(inner).not.toMatch(/\s(on\w+|style|data-x|action)=/i)
    expect(inner).not.toMatch(/href="[^"]*(script|data):/i)
  })

  it('shows escaped markup as its text', () => {
    const w = render('&lt;img src=x onerror=alert(1)&gt;')
    expect(w.text()).toBe('<img src=x onerror=alert(1)>')
    expect(w.find('img').exists()).toBe(false)
  })

  it('opens web links outside the app and nothing else', async () => {
    const w = render('<p><a href="https://example.com/x">a</a><a href="/pages/x">b</a><a href="mailto:a@b.c">c</a></p>')
    const links = w.findAll('a')
    for (const a of links) await a.trigger('click')
    expect(fake().callsOf('device', 'openURL').map((c) => c.args[0])).toEqual(['https://example.com/x'])
  })

  it.each([
    ['https://a.com', true],
    ['http://a.com/x?y', true],
    ['/files/a.svg', true],
    ['a.svg', true],
    ['javascript:alert(1)', false],
    ['  java\nscript:alert(1)', false],
    ['JAVASCRIPT:x', false],
    ['data:image/svg+xml,<svg>', false],
    ['vbscript:x', false],
  ])('safe address %s: %s', (url, safe) => {
    expect(safeUrl(url)).toBe(safe)
  })

  it.each([
    ['https://a.com/x', 'https://a.com/x'],
    [' http://a.com ', 'http://a.com'],
    ['/pages/home/home', null],
    ['https://', null],
    [null, null],
  ])('a tap on %s opens %s', (href, url) => {
    expect(outsideUrl(href)).toBe(url)
  })
})
