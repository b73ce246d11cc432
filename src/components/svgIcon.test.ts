/*
 * Mounts the inline picture with and without a label and checks which accessibility attributes it
 * carries, along with the markup it writes.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { SvgIcon } from './svgIcon'
import likeIcon from '@/static/cases/like.svg?raw'

describe('a picture drawn as markup', () => {
  it.each([
    ['with a label, it is a picture of that name', '点赞', { role: 'img', 'aria-label': '点赞', 'aria-hidden': undefined }],
    ['without one, assistive technology skips it', undefined, { role: undefined, 'aria-label': undefined, 'aria-hidden': 'true' }],
  ])('%s', (_what, label, attributes) => {
    const w = mount(SvgIcon, { props: { svg: likeIcon, label } })
    expect(w.element.tagName).toBe('SPAN')
    expect(w.find('svg').attributes('viewBox')).toBe('0 0 24 24')
    // An attribute that is not rendered reads as undefined, so an undefined in the table demands
    // its absence.
    for (const [name, value] of Object.entries(attributes)) expect(w.attributes(name)).toBe(value)
  })
})
