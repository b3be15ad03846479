// Vant draws every toast, dialog, sheet and picker as a "dialog" without a name, and none of
// them keeps the focus. This gives each its proper role as it opens: toasts are status lines
// (an error an alert) that never take the focus; the others are modal dialogs named by their
// title, the focus kept inside while one is open and handed back where it was when it closes.
const POPUP = 'van-popup'
const TITLE = '.van-dialog__header, .van-action-sheet__header, .van-picker__title, h1, h2, h3, [data-dialog-title]'
const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'

// a popup on its way out (Vant's leave transition) is closed already: it lets the focus go
const shown = (el: HTMLElement) =>
  el.isConnected &&
  el.style.display !== 'none' &&
  el.getClientRects().length > 0 &&
  ![...el.classList].some((name) => name.endsWith('-leave-active') || name.endsWith('-leave-to'))

function dress(popup: HTMLElement) {
  if (popup.classList.contains('van-toast')) {
    const error = popup.classList.contains('van-toast--fail')
    popup.setAttribute('role', error ? 'alert' : 'status')
    popup.setAttribute('aria-live', error ? 'assertive' : 'polite')
    popup.removeAttribute('tabindex')
    popup.removeAttribute('aria-labelledby')
    return
  }
  popup.setAttribute('aria-modal', 'true')
  // Vant writes the title's text into aria-labelledby, which wants an element's id
  popup.removeAttribute('aria-labelledby')
  if (popup.hasAttribute('aria-label')) return
  const title = popup.querySelector<HTMLElement>(TITLE)?.innerText.trim()
  const message = popup.querySelector<HTMLElement>('.van-dialog__message')?.innerText.trim()
  popup.setAttribute('aria-label', title || message || '弹窗')
}

// Vant's picker columns are lists of buttons that answer a tap only: each column becomes a
// list box of options, the chosen one selected, that Enter, Space and the arrow keys work
function dressPickers(root: ParentNode) {
  for (const column of root.querySelectorAll<HTMLElement>('.van-picker-column')) {
    const title = column.closest('.van-picker')?.querySelector<HTMLElement>('.van-picker__title')?.innerText.trim()
    column.setAttribute('role', 'listbox')
    column.setAttribute('aria-label', title || column.closest('.van-popup')?.getAttribute('aria-label') || '选项')
    for (const item of column.querySelectorAll<HTMLElement>('.van-picker-column__item')) {
      item.setAttribute('role', 'option')
      item.setAttribute('aria-selected', String(item.classList.contains('van-picker-column__item--selected')))
    }
  }
}

function pickerKeys(event: KeyboardEvent) {
  const item = (event.target as HTMLElement).closest?.<HTMLElement>('.van-picker-column__item')
  if (!item) return
  const step = event.key === 'ArrowDown' ? item.nextElementSibling : event.key === 'ArrowUp' ? item.previousElementSibling : null
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault()
    item.click()
  } else if (step instanceof HTMLElement) {
    event.preventDefault()
    step.click()
    step.focus()
  }
}

/** Starts the watch over the page's overlays; call once. */
export function watchOverlays(doc: Document = document): void {
  const open: HTMLElement[] = []
  const returnTo = new Map<HTMLElement, HTMLElement | null>()
  let outside: HTMLElement | null = null
  // asked at the moment: the list is brought up to date a frame after the page changes
  const modal = () => open.filter((p) => !p.classList.contains('van-toast') && shown(p)).at(-1)

  doc.addEventListener(
    'focusin',
    (event) => {
      const target = event.target as HTMLElement
      const top = modal()
      if (!top) {
        if (!target.closest(`.${POPUP}`)) outside = target
      } else if (!top.contains(target) && !target.closest('.van-toast')) {
        // the focus went behind the open dialog: back into it
        ;(top.querySelector<HTMLElement>(TABBABLE) ?? top).focus()
      }
    },
    true,
  )

  doc.addEventListener('keydown', pickerKeys)
  doc.addEventListener(
    'keydown',
    (event) => {
      const top = modal()
      if (!top || event.key !== 'Tab') return
      const stops = [...top.querySelectorAll<HTMLElement>(TABBABLE)].filter(shown)
      if (!stops.length) return event.preventDefault()
      const first = stops[0]!
      const last = stops[stops.length - 1]!
      const active = doc.activeElement
      if (event.shiftKey && (active === first || active === top)) {
        event.preventDefault()
        last.focus()
      } else if (!event.shiftKey && active === last) {
        event.preventDefault()
        first.focus()
      }
    },
    true,
  )

  const review = () => {
    dressPickers(doc)
    for (const popup of doc.querySelectorAll<HTMLElement>(`.${POPUP}`)) {
      const isOpen = shown(popup)
      const known = open.includes(popup)
      if (isOpen && !known) {
        dress(popup)
        open.push(popup)
        if (!popup.classList.contains('van-toast')) returnTo.set(popup, outside)
      }
    }
    for (const popup of [...open]) {
      if (shown(popup)) continue
      open.splice(open.indexOf(popup), 1)
      const back = returnTo.get(popup)
      returnTo.delete(popup)
      const active = doc.activeElement
      if (back?.isConnected && (!active || active === doc.body || popup.contains(active))) back.focus()
    }
  }
  let queued = false
  new MutationObserver(() => {
    if (queued) return
    queued = true
    requestAnimationFrame(() => {
      queued = false
      review()
    })
  }).observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
}
