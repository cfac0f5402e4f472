// Records shared by the app and the server. Each schema is paired with its type.
export * from './params.ts'
export * from './records/common.ts'
export * from './records/goods.ts'
export * from './records/cart.ts'
export * from './records/order.ts'
export * from './records/address.ts'
export * from './records/user.ts'
export * from './records/comment.ts'
