// The store's action code that the first screen never runs, as one chunk: a single request
// brings it all, whichever module asks first (see lazy-actions.ts).
export { default as payments } from './payments/actions'
export { default as tables } from './tables/actions'
export { default as ratings } from './ratings/actions'
export { default as addresses } from './addresses/actions'
export { default as paymentMethods } from './paymentMethods/actions'
export { default as placing } from './orders/placing'
