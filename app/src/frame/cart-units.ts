// Units in the cart: `goods_num` summed over every line of every store group.

export interface CartGroupLike {
  children?: { goods_num?: number | string | null }[] | null
}

export function cartUnits(groups: readonly CartGroupLike[] | null | undefined): number {
  let total = 0
  for (const group of Array.isArray(groups) ? groups : []) {
    for (const line of Array.isArray(group?.children) ? group.children : []) {
      const n = Number(line?.goods_num)
      if (Number.isFinite(n) && n > 0) total += n
    }
  }
  return total
}

/** The badge text for a unit count: none at 0. */
export function badgeText(units: number): string {
  return units > 0 ? String(units) : ''
}
