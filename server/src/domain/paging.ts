/** The number of the last page of `total` records at `limit` a page; an empty list has page 1. */
export const lastPage = (total: number, limit: number): number => Math.max(1, Math.ceil(total / limit))
