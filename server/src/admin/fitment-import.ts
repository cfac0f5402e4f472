import { readFile } from 'node:fs/promises'
import { importFitment } from '../domain/vehicles/fitment-import.ts'
import { AppError } from '../domain/errors.ts'
import { AdminUsageError, type AdminCommand } from './command.ts'

/** Loads a supplier's application records; a file with any refused row loads nothing. */
export const fitmentImport: AdminCommand = {
  name: 'fitment-import',
  args: '<file.csv>',
  help: 'load application records (goods_id,kind,value,position,qualifier,spec_value), all or nothing',
  run: async ([file], { db, print }) => {
    if (!file) throw new AdminUsageError('the CSV file to load is needed')
    let bytes: Buffer
    try {
      // the bytes as they are: the import reads them as UTF-8 and refuses a file that is not
      bytes = await readFile(file)
    } catch {
      throw new AdminUsageError(`cannot read ${file}`)
    }
    const report = await importFitment(db, bytes)
    if (report.refused.length) {
      for (const r of report.refused) print(`第${r.line}行：${r.reason}`)
      throw new AppError(`${report.refused.length}行被拒绝，整个文件未导入（共${report.rows}条）`)
    }
    print(`导入${report.loaded}条，已存在${report.unchanged}条（共${report.rows}条）`)
  },
}
