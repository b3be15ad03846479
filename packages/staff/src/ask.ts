// The confirmation before a step that moves money or decides for someone: the dialog names the
// amount and the people, and asks for the reason where the step needs one, so nothing of the
// kind runs on one click. The library's modal keeps the focus inside and gives it back.
import { reactive } from 'vue'

export interface Question {
  title: string
  /** what the step acts on: label and value, one line each */
  facts: Array<[string, string | number]>
  /** the confirm button's text */
  confirm: string
  danger?: boolean
  /** a reason typed in the dialog itself; `required` refuses an empty one */
  reason?: { label: string; required: boolean; maxlength: number; value?: string }
}

// the last question stays while the dialog fades out; `open` says whether it is asked
export const asked = reactive<{ question: Question | null; open: boolean; reason: string; error: string }>({
  question: null,
  open: false,
  reason: '',
  error: '',
})
let answer: ((reason: string | null) => void) | null = null

/** Opens the dialog; resolves to the reason typed ('' without one) once confirmed, null when cancelled. */
export function ask(question: Question): Promise<string | null> {
  answer?.(null)
  asked.question = question
  asked.open = true
  asked.reason = question.reason?.value ?? ''
  asked.error = ''
  return new Promise((resolve) => (answer = resolve))
}

export function settle(confirmed: boolean): void {
  const q = asked.question
  if (!q || !asked.open) return
  const reason = asked.reason.trim()
  if (confirmed && q.reason?.required && !reason) {
    asked.error = `请填写${q.reason.label}`
    return
  }
  asked.open = false
  const done = answer
  answer = null
  done?.(confirmed ? reason : null)
}
