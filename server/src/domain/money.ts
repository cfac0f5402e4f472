// Amounts are kept in cents (integers) and spoken in yuan (the app's and the console's numbers).

export const yuan = (cents: number): number => cents / 100
export const cents = (yuan: number): number => Math.round(yuan * 100)

/** "￥50.00": an amount as a line of text shows it (the timeline's notes). */
export const yuanText = (cents: number): string => `￥${(cents / 100).toFixed(2)}`
