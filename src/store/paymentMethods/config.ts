/*
 * Settings that let the shared saved-record code serve payment methods: backend class, sort field,
 * error texts and mutation names. The actions and the mutations both take their names from here,
 * so a commit and its handler stay matched.
 */
import { Classes } from '../backend'
import type { SavedRecordsConfig } from '../addresses/saved-records'
import * as types from './mutation-types'

export const PAYMENT_METHOD_CONFIG: SavedRecordsConfig = {
  className: Classes.PaymentMethod,
  sortKey: 'card_title',
  errors: {
    get: '#### PaymentMethods get error:',
    save: '#### PaymentMethod save error:',
    delete: '#### PaymentMethod delete error:',
  },
  types: {
    store: types.PAYMENT_METHODS_STORE,
    storeOne: types.PAYMENT_METHODS_STORE_ONE,
    insert: types.PAYMENT_METHODS_INSERT,
    remove: types.PAYMENT_METHODS_DELETE,
    loading: types.PAYMENT_METHODS_LOADING,
    saving: types.PAYMENT_METHODS_SAVING,
    deleting: types.PAYMENT_METHODS_DELETING,
  },
}
