const AMOUNT = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Euros as every screen of the app shows them: "€1,234.50". */
export function formatAmount(amount: number): string {
  return '€' + AMOUNT.format(amount);
}
