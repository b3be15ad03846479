// Money is kept in integer hundredths and answered in the currency's units.

/** Integer hundredths from an amount of the currency (2 decimals). */
export function toCents(amount: number): number {
  return Math.round(amount * 100)
}

/** The currency amount of integer hundredths, as answered on the wire. */
export function fromCents(cents: number): number {
  return Number(cents) / 100
}
