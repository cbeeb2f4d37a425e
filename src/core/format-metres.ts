/** A distance in the locale's decimal style with exactly `decimals` fraction digits, no unit. */
export function formatMetres(localeName: string, metres: number, { decimals = 1 }: { decimals?: number } = {}): string {
  return new Intl.NumberFormat(localeName, {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
    useGrouping: true,
  }).format(metres);
}
