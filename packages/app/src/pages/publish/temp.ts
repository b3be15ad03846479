import { reactive } from '@vue/reactivity'
import { defineScreen } from '../../core/screen.ts'

/** Holds the middle place of the tab bar; the bar's publish entry opens the publish home instead. */
export default defineScreen(() => ({ state: reactive({}) }))
