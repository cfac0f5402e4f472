export * from './call.ts'
export * from './records.ts'
export * from './calls/index.ts'
export * as desk from './desk.ts'
