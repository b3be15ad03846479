// Pictures a journey hands to the app's picture picker: the server checks the first bytes of
// every upload, so they are real PNGs.
import type { Locator, Page } from '@playwright/test'

/** A real PNG (1x1). */
export const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** Taps what opens the picture picker and hands it one picture (the 1x1 PNG unless given). */
export async function pickPicture(page: Page, opener: Locator, name: string, buffer: Buffer = png): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await opener.click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer })
}
