// Amounts are kept in cents (integers) and spoken in yuan (the app's and the console's numbers).

export const yuan = (cents: number): number => cents / 100
export const cents = (yuan: number): number => Math.round(yuan * 100)
