// The option groups and values of goods move the catalogue's change counter as well: the
// filter lists of a search (brands, categories and the values on offer) are kept until the
// catalogue changes, and a value added or renamed must show at once, also when it was
// changed without touching its product's row.
import { bumpOnChange, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await bumpOnChange(db, 'spec_groups', 'catalogue_changed')
  await bumpOnChange(db, 'spec_values', 'catalogue_changed')
}
