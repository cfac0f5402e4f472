// Goods lists show each product's number of reviews, so posting or removing a review
// moves the catalogue counter too: a kept goods list is then built again.
import { bumpOnChange, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await bumpOnChange(db, 'reviews', 'catalogue_changed', ['product_id'])
}
