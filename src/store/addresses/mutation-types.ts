/**
 * The empty export makes this a module without named exports.
 */
export {}
