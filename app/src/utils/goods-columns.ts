/** Items at even positions go left, odd ones right, so the list reads left, right, left, … */
export function splitColumns<T>(list: readonly T[]): { leftList: T[]; rightList: T[] } {
  const leftList: T[] = []
  const rightList: T[] = []
  list.forEach((item, i) => (i % 2 === 0 ? leftList : rightList).push(item))
  return { leftList, rightList }
}

/** Every row of a paged list is held once the loaded count reaches the total. */
export const allLoaded = (loaded: number, total: number): boolean => loaded >= total
