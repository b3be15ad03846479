import type { Directive } from 'vue'

// Names Vant leaves out. Its stepper draws its minus and plus as empty buttons and its input without a label
function name(el: HTMLElement, label: string) {
  el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `减少${label}`)
  el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `增加${label}`)
  el.querySelector('.van-stepper__input')?.setAttribute('aria-label', label)
}

/**
 * Names a Vant stepper's buttons and input after what it counts.
 *
 * @example <van-stepper v-stepper-names="'任务单价'" v-model="price" />
 */
export const vStepperNames: Directive<HTMLElement, string> = {
  mounted: (el, { value }) => name(el, value),
  updated: (el, { value }) => name(el, value),
}

// Vant's field passes its attributes to its cell, not to the input inside
function nameInput(el: HTMLElement, label: string) {
  el.querySelector('input, textarea')?.setAttribute('aria-label', label)
}

/**
 * Names the input of a Vant field that shows no label of its own.
 *
 * @example <van-field v-input-name="'昵称'" v-model="nickname" />
 */
export const vInputName: Directive<HTMLElement, string> = {
  mounted: (el, { value }) => nameInput(el, value),
  updated: (el, { value }) => nameInput(el, value),
}

// Vant blurs a readonly field's input as soon as it takes the focus, so the keyboard never
// reaches a field that opens a picker: the input is made read-only here instead, behind Vant
function pickerField(el: HTMLElement, label: string) {
  const input = el.querySelector('input')
  if (!input) return
  input.readOnly = true
  input.setAttribute('aria-label', label)
  input.setAttribute('aria-haspopup', 'dialog')
}

/**
 * A Vant field that opens a picker (give it no `readonly`): read-only, named, reached by the
 * keyboard; the field's own `@keydown.enter` opens the picker as its tap does.
 *
 * @example <van-field v-picker-field="'任务模板'" :model-value="title" @click="open()" @keydown.enter="open()" />
 */
export const vPickerField: Directive<HTMLElement, string> = {
  mounted: (el, { value }) => pickerField(el, value),
  updated: (el, { value }) => pickerField(el, value),
}
