import type { BrowserContext } from '@playwright/test'

// Chromium reports a refused resource in the console, but not every violation it blocks
// (a report-only policy, an inline handler); the page's own event names each one.
const reportViolations = () =>
  document.addEventListener(
    'securitypolicyviolation',
    (e) => console.error(`CSP violation: ${e.violatedDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`),
    true,
  )

/** What the pages of the watched contexts wrote as errors, and which of them a test expects. */
export interface ConsoleWatch {
  watch(context: BrowserContext): Promise<void>
  allow(...patterns: RegExp[]): void
  /** The errors no allowed pattern matches. */
  unexpected(): string[]
}

export function consoleWatch(): ConsoleWatch {
  const errors: string[] = []
  const allowed: RegExp[] = []
  return {
    async watch(context) {
      await context.addInitScript(reportViolations)
      const onPage = (page: import('@playwright/test').Page) => {
        page.on('console', (message) => {
          if (message.type() !== 'error') return
          const at = message.location()
          errors.push(`${message.text()}${at.url ? ` (${at.url}:${at.lineNumber})` : ''}`)
        })
        page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`))
      }
      context.pages().forEach(onPage)
      context.on('page', onPage)
    },
    allow(...patterns) {
      allowed.push(...patterns)
    },
    unexpected() {
      return errors.filter((text) => !allowed.some((pattern) => pattern.test(text)))
    },
  }
}
