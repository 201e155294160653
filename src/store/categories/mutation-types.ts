/**
 * An empty module: it exports no names and runs no code.
 */
export {}
