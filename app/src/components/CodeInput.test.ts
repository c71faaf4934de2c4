/*
 * Mounts the code field and checks what its boxes draw and what it emits. Text goes into a single
 * real input, and the boxes mirror it, so the cases set the input and read the boxes back through
 * a shared helper. A confirm event carries the full code once the last box is filled.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CodeInput from './CodeInput.vue'

function boxes(w: ReturnType<typeof mount>) {
  return w.findAll('[data-testid=code-box]').map((b) => b.text())
}

describe('CodeInput', () => {
  it('masks typed digits, keeps the cursor in the first empty box and confirms on the last digit', async () => {
    // Attached to the document because an element outside it cannot hold the focus that is checked
    // below; unmounting at the end takes it out again.
    const w = mount(CodeInput, { attachTo: document.body })
    const field = w.find('input')
    await field.trigger('focus')
    expect(boxes(w)).toEqual(['|', '', '', '', '', ''])

    // The letter is dropped, so four digits remain: four masks, then the cursor in box five.
    await field.setValue('12a34')
    expect((field.element as HTMLInputElement).value).toBe('1234')
    expect(boxes(w)).toEqual(['*', '*', '*', '*', '|', ''])
    expect(w.emitted('confirm')).toBeUndefined()

    await field.setValue('123456')
    expect(w.emitted('confirm')).toEqual([['123456']])
    // the field lets go of the focus: no cursor is left
    expect(document.activeElement).not.toBe(field.element)
    expect(boxes(w)).toEqual(['*', '*', '*', '*', '*', '*'])
    w.unmount()
  })

  it('draws its boxes as told and shows digits with showVal', async () => {
    const w = mount(CodeInput, { props: { length: 4, showVal: true, bold: false, width: 60, backgroundColor: '#ffffff' } })
    await w.find('input').setValue('987')
    expect(boxes(w)).toEqual(['9', '8', '7', ''])
    const box = w.find('[data-testid=code-box]')
    expect(box.classes()).not.toContain('code-input__box--bold')
    expect(box.attributes('style')).toContain('calc(60 * var(--rpx))')
    await w.find('input').setValue('9876')
    expect(w.emitted('confirm')).toEqual([['9876']])
  })
})
