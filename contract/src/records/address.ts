import { z } from 'zod'

export const addressRecord = z.object({
  id: z.number().int(),
  user_id: z.number().int(),
  user_name: z.string(),
  phone: z.string(),
  /** Region text: province, city and district names run together. */
  address: z.string(),
  /** Street and house. */
  firm_address: z.string(),
  province_id: z.number().int(),
  city_id: z.number().int(),
  area_id: z.number().int(),
  is_default: z.boolean(),
})
export type AddressRecord = z.infer<typeof addressRecord>
