/*
 * Checks how long a built answer is kept: a key in constant use survives 600 other keys, and a
 * write to the catalogue forces a rebuild.
 */
import { describe, expect, it } from 'vitest'
import { keptUntilCatalogueChanges } from '../src/db/catalogue-memo.ts'
import { testServer } from './harness.ts'

describe('answers kept until the catalogue changes', () => {
  it('keeps the answer asked for most while many others come and go', async () => {
    const { db } = await testServer()
    // Counts the builder's runs and is also its answer, so a result of 2 means exactly one
    // rebuild.
    let built = 0
    const hot = () => keptUntilCatalogueChanges(db, 'hot', async () => ++built)
    await hot()
    for (let i = 0; i < 600; i++) {
      await keptUntilCatalogueChanges(db, `other ${i}`, async () => i)
      await hot()
    }
    expect(built).toBe(1)
    // a change of the catalogue drops every kept answer
    await db.updateTable('brands').set({ sort: 1 }).execute()
    await db.insertInto('brands').values({ name: '新品牌', logo: '', sort: 0 }).execute()
    expect(await hot()).toBe(2)
  })
})
