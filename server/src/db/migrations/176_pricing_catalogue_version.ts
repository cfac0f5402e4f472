// What a line costs is kept with the catalogue too (the order confirmation's quote): the
// counter also moves when a SKU's price or specification, a service, a class, the services
// a product offers or a store changes. A SKU's stock moves with every order and is left out.
import { bumpOnChange, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await bumpOnChange(db, 'skus', 'catalogue_changed', ['id', 'product_id', 'spec_value_str', 'price_cents', 'market_price_cents'])
  await bumpOnChange(db, 'serves', 'catalogue_changed')
  await bumpOnChange(db, 'serve_classes', 'catalogue_changed')
  await bumpOnChange(db, 'product_serves', 'catalogue_changed')
  await bumpOnChange(db, 'stores', 'catalogue_changed')
}
