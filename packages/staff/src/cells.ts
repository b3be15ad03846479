// Cells of the console's data tables: a line with a muted second line under it, a tag, a button.
import { h, type HTMLAttributes, type VNodeChild } from 'vue'
import { NButton, NTag } from 'naive-ui'

/** "主要内容" over "次要内容" */
export const twoLines = (main: VNodeChild, sub?: VNodeChild) =>
  h('div', [h('div', [main]), sub ? h('div', { class: 'muted' }, [sub]) : null])

export const tag = (text: string, type: 'default' | 'warning' | 'success' | 'info' | 'error' = 'default') =>
  h(NTag, { size: 'small', type, bordered: false }, () => text)

export const button = (
  text: string,
  onClick: () => unknown,
  o: { type?: 'primary' | 'error' | 'default'; disabled?: boolean; secondary?: boolean } = {},
) => h(NButton, { size: 'small', type: o.type ?? 'default', disabled: o.disabled, secondary: o.secondary, onClick }, () => text)

export const buttons = (...nodes: VNodeChild[]) => h('div', { class: 'bar tight nowrap' }, nodes)

/** A data attribute on a table row (`data-withdrawal="12"`), by which the journeys find it. */
export const rowData = (name: string, value: number | string) => ({ [`data-${name}`]: value }) as HTMLAttributes
