/**
 * Holds no values; the empty export only makes it a module.
 */
export {}
