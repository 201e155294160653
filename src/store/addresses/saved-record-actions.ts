// The four backend operations shared by the saved addresses and the saved payment cards.
// Failures are logged, the busy flag is cleared as after a success, and the action rejects so
// the form or list that asked can tell the guest; optimistic changes are put back.
import type { Commit } from 'vuex'
import { Parse, query, type ParseRecord } from '../backend'
import type { ListState, SavedRecordsConfig } from './saved-records'

function currentUser(): Parse.User {
  const user = Parse.User.current()
  if (!user) throw new Error('Sign in to keep saved records')
  return user
}

export function savedRecordActions(config: SavedRecordsConfig) {
  const { className, sortKey, errors, types } = config
  return {
    async get({ commit }: { commit: Commit }): Promise<void> {
      commit(types.loading, true)
      try {
        const rows = await query(className).equalTo('client', currentUser()).ascending(sortKey).find()
        commit(types.store, rows)
      } catch (error) {
        console.error(errors.get, error)
        throw error
      } finally {
        commit(types.loading, false)
      }
    },

    async add({ commit, state }: { commit: Commit; state: ListState }, fields: Record<string, unknown>): Promise<void> {
      commit(types.saving, true)
      try {
        const user = currentUser()
        const record = new Parse.Object(className)
        record.set(fields)
        // Only the owner may read or change what they saved.
        record.setACL(new Parse.ACL(user))
        const saved = await record.save()
        commit(types.store, [...state.all, saved])
      } catch (error) {
        console.error(errors.save, error)
        throw error
      } finally {
        commit(types.saving, false)
      }
    },

    async update({ commit }: { commit: Commit }, record: ParseRecord): Promise<void> {
      commit(types.saving, true)
      try {
        const saved = await record.save()
        commit(types.storeOne, saved)
      } catch (error) {
        console.error(errors.save, error)
        // The backend kept the old values: show those again, not the unsaved edit.
        record.revert()
        commit(types.storeOne, record)
        throw error
      } finally {
        commit(types.saving, false)
      }
    },

    async destroy({ commit, state }: { commit: Commit; state: ListState }, id: string): Promise<void> {
      commit(types.deleting, true)
      const position = state.all.findIndex((entry) => entry.id === id)
      if (position < 0) {
        commit(types.deleting, false)
        return
      }
      const record = state.all[position]
      commit(types.remove, position)
      try {
        await record.destroy()
      } catch (error) {
        console.error(errors.delete, error)
        // Still on the backend: put it back where it stood.
        commit(types.insert, { position, record })
        throw error
      } finally {
        commit(types.deleting, false)
      }
    },
  }
}
