/*
 * Mounts the code line by itself and checks what a screen relies on: the attributes its props put
 * on the input, and how typing, sending and the two flags behave.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CodeLine from './codeLine.vue'

// Each screen keeps the attributes its code field had before it took this line.
describe('code line', () => {
  it.each([
    ['the default field', {}, { maxlength: '6', class: 'form-input', label: undefined }],
    ['a boxed field without a limit, named for a screen reader', { inputClass: 'field', label: '验证码', maxlength: null }, { maxlength: undefined, class: 'form-input field', label: '验证码' }],
  ])('%s', (_name, props, want) => {
    // The row's props are spread last, so they win over these defaults.
    const w = mount(CodeLine, { props: { modelValue: '', text: '获取验证码', waiting: false, ...props } })
    const input = w.find('input')
    expect(input.attributes()).toMatchObject({ inputmode: 'numeric', autocomplete: 'one-time-code', placeholder: '请输入验证码' })
    // Undefined here means the attribute must be absent, as for `maxlength: null`.
    expect(input.attributes('maxlength')).toBe(want.maxlength)
    expect(input.attributes('class')).toBe(want.class)
    expect(input.attributes('aria-label')).toBe(want.label)
  })

  it('types into the model; the button sends unless waiting, and pales while running', async () => {
    // The handler can name `w` because it runs only after mounting; it writes the typed value back
    // as a parent's v-model would.
    const w = mount(CodeLine, { props: { modelValue: '', text: '60 s', waiting: false, running: true, 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }) } })
    await w.find('input').setValue('1234')
    expect(w.props('modelValue')).toBe('1234')
    const button = w.find('button')
    expect(button.classes()).toContain('waiting')
    await button.trigger('click')
    // `running` alone changes the look and still lets the tap through; `waiting` disables the
    // button.
    expect(w.emitted('send')).toHaveLength(1)
    await w.setProps({ waiting: true })
    expect(button.attributes('disabled')).toBeDefined()
    expect(button.text()).toBe('60 s')
  })
})
