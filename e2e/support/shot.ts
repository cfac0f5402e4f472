import type { Page } from '@playwright/test'
import { test } from '@playwright/test'

/** Pictures of the road, kept with the test's results (or in SHOTS_DIR when set). */
export const shot = (page: Page, name: string) =>
  page.screenshot({ path: process.env.SHOTS_DIR ? `${process.env.SHOTS_DIR}/${name}.png` : test.info().outputPath(`${name}.png`) })
