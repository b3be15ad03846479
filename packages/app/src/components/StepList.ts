/**
 * How a step list is drawn:
 * - 'locked': the task before a sign-up; codes blurred, links and pictures held back;
 * - 'unlocked': the taker's application; copy, picture viewer, and (with `inputsOpen`) the
 *   proof uploads and texts;
 * - 'review': the publisher's view of an application; the taker's proof, read only;
 * - 'editable': the publisher's own steps, each with delete, move up, move down and edit;
 * - 'preview': the publisher's task as a taker will see it, without a taker's controls.
 */
export type StepListVariant = 'locked' | 'unlocked' | 'review' | 'editable' | 'preview'

/** What the list reads of a step: a task's step, an application's step or a draft's. */
export interface ListedStep {
  /** Absent on a draft's steps not sent yet. */
  recId?: number
  stepType: number
  title: string
  content: string
  image: string
  /** A draft's picture address; the editable and preview lists prefer it to `image`. */
  imageFullUrl?: string
  verifyImage?: string | null
  verifyText?: string | null
}
