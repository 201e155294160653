/**
 * Exports no names; the empty export only makes this a module.
 */
export {}
