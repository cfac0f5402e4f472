import { fittingVinYear, readVin } from '@korvix/contract/vin'
import type { DB } from '../../db/connection.ts'
import { wallClock } from '../clock.ts'
import { AppError } from '../errors.ts'

// Which brands of the vehicle catalogue a world manufacturer identifier (a VIN's first
// three characters) stands for. A joint venture builds several brands under one code
// (FAW-Volkswagen: 大众 and 奥迪; SAIC-GM: 别克, 雪佛兰 and 凯迪拉克), so a code lists them all.
// A code not listed is a maker we do not know: the VIN is kept and marked 未识别.
const MAKERS: Record<string, string[]> = {
  LSV: ['大众', '斯柯达'], LFV: ['大众', '奥迪'], WVW: ['大众'], WVG: ['大众'], WAU: ['奥迪'], TMB: ['斯柯达'],
  LBV: ['宝马'], WBA: ['宝马'], '5UX': ['宝马'],
  LE4: ['奔驰'], WDD: ['奔驰'], WDB: ['奔驰'], W1K: ['奔驰'], W1N: ['奔驰'],
  LHG: ['本田'], LVH: ['本田'], JHM: ['本田'],
  LVG: ['丰田'], LFM: ['丰田'], JTD: ['丰田'], JTH: ['雷克萨斯'],
  LGB: ['日产'], JN1: ['日产'],
  LSG: ['别克', '雪佛兰', '凯迪拉克'], '1G4': ['别克'], '1G1': ['雪佛兰'], '1G6': ['凯迪拉克'],
  LGX: ['比亚迪'], LC0: ['比亚迪'],
  LRW: ['特斯拉'], '5YJ': ['特斯拉'],
  LS5: ['长安'], LVS: ['福特'], '1FA': ['福特'],
  LGW: ['哈弗'], LFP: ['红旗'], LB3: ['吉利'], LVV: ['奇瑞'], LMG: ['广汽传祺'],
  LZW: ['五菱', '宝骏'],
  LBE: ['现代'], KMH: ['现代'], LJD: ['起亚'], KNA: ['起亚'],
  JM1: ['马自达'], LYV: ['沃尔沃'], YV1: ['沃尔沃'],
}

/** The brands a VIN's maker code names; empty for a maker we do not know. */
export const brandsOfWmi = (wmi: string): string[] => MAKERS[wmi] ?? []

export const VIN_UNKNOWN_MAKER = '未识别'

export interface CarVin {
  vin: string
  /** The brand the VIN names (the chosen one), or null for a maker we do not know. */
  maker: string | null
  /** The model year that fits the configuration, or null when no candidate does. */
  year: number | null
}

/**
 * Checks a VIN against the configuration chosen for the car: a VIN of another known maker
 * is refused naming that maker.
 */
export async function checkCarVin(db: DB, configId: number, text: string, now = Date.now()): Promise<CarVin> {
  const reading = readVin(text, wallClock(now).year + 1)
  if (!reading.ok) throw new AppError(reading.msg)
  const config = await db
    .selectFrom('vehicle_configs as vc')
    .innerJoin('vehicle_series as s', 's.id', 'vc.series_id')
    .innerJoin('vehicle_brands as b', 'b.id', 's.brand_id')
    .select(['vc.model_year', 'b.name as brand'])
    .where('vc.id', '=', configId)
    .executeTakeFirstOrThrow()
  const brands = brandsOfWmi(reading.wmi)
  if (brands.length && !brands.includes(config.brand)) {
    throw new AppError(`VIN码属于${brands.join('/')}，与所选品牌${config.brand}不符`)
  }
  return {
    vin: reading.vin,
    maker: brands.length ? config.brand : null,
    year: fittingVinYear(reading.yearCandidates, config.model_year),
  }
}
