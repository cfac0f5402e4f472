export * from './routes.ts'
export * from './calls.ts'
