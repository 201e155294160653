/**
 * Exports no bindings; the empty export only makes it a module.
 */
export {}
