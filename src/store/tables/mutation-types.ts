export const TABLES_LOADING = 'TABLES_LOADING'
export const TABLES_SET = 'TABLES_SET'
export const TABLES_SET_SELECTED = 'TABLES_SET_SELECTED'
/** Committed by the business switch with the business being set. */
export const TABLES_RESET = 'TABLES_RESET'
