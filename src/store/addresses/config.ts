/*
 * Settings that fit the shared saved-record code to addresses: the backend class, the load order,
 * the console texts and the mutation names.
 */
import { Classes } from '../backend'
import type { SavedRecordsConfig } from './saved-records'
import * as types from './mutation-types'

/**
 * The mutations are registered under this same map, so committing through the config reaches their
 * handlers.
 */
export const ADDRESS_TYPES: SavedRecordsConfig['types'] = {
  store: types.ADDRESSES_STORE,
  storeOne: types.ADDRESSES_STORE_ONE,
  insert: types.ADDRESSES_INSERT,
  remove: types.ADDRESSES_DELETE,
  loading: types.ADDRESSES_LOADING,
  saving: types.ADDRESSES_SAVING,
  deleting: types.ADDRESSES_DELETING,
}

export const ADDRESS_CONFIG: SavedRecordsConfig = {
  className: Classes.Address,
  sortKey: 'title',
  errors: {
    get: '#### Addresses get error:',
    save: '#### Address save error:',
    delete: '#### Address delete error:',
  },
  types: ADDRESS_TYPES,
}
