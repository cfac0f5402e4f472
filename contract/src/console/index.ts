export * from './routes.ts'
export * from './calls.ts'
export * from './catalogue-calls.ts'
export * from './serve-calls.ts'
