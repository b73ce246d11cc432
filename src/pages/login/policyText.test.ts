import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { settings } from '@/data/settings'
import Privacy from './privacypolicy.vue'
import { policyText } from './policyText'

describe('privacy policy text', () => {
  it('has the heading, six outlined sections matching the section titles, and names the company and e-mail given', () => {
    const p = policyText('某某公司', 'who@where.cn')
    expect(p.heading).toBe('隐私政策')
    expect(p.intro).toContain('某某公司')
    expect(p.sections).toHaveLength(6)
    expect(p.outline).toEqual(p.sections.map((s, i) => `${i + 1}. ${s.title.slice(2)}`))
    expect(p.sections[5].paragraphs.join('\n')).toContain('who@where.cn')
    // Sharing, two cases of disclosure and eleven cases without consent.
    const use = p.sections[1].paragraphs.join('\n')
    expect(use.match(/（\d+）/g)).toHaveLength(13)
    expect(p.sections[2].paragraphs).toHaveLength(6)
  })

  it('renders every paragraph with its own line breaks kept', () => {
    const w = mount(Privacy)
    expect(w.find('h1').text()).toBe('隐私政策')
    expect(w.findAll('h2')).toHaveLength(6)
    expect(w.text()).toContain(settings.contactEmail)
    const multiLine = w.findAll('p.para').filter((p) => p.element.textContent!.includes('\n'))
    expect(multiLine.length).toBeGreaterThan(5)
  })
})
