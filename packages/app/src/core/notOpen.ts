// The screens the app registers but does not offer yet (messages, sign-in, the membership
// pages of one kind): each says so and leads back.
import { defineScreen } from './screen.ts'

/** The model of a screen not open yet: only the way back. */
export const notOpenScreen = defineScreen((ctx) => ({
  state: {},
  goBack: () => ctx.nav.back(),
}))
