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
