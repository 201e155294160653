// What the address form and the card form share: how they save the record they edit.
import type { ParseRecord } from 'src/store/backend'
import { tellSaveFailure } from 'src/widgets/notify'

interface Dispatcher {
  dispatch(type: string, payload?: unknown): Promise<unknown>
}

/**
 * Updates the edited record, or adds a new one, through the store module's own actions. A failure
 * is told to the guest and gives false, so the form keeps what they typed.
 */
export async function saveRecord(
  store: Dispatcher,
  module: 'addresses' | 'paymentMethods',
  edited: { id: string | false; record: ParseRecord | false },
  values: Record<string, unknown>,
): Promise<boolean> {
  try {
    if (edited.id && edited.record) {
      edited.record.set(values)
      await store.dispatch(`${module}/update`, edited.record)
    } else {
      await store.dispatch(`${module}/add`, values)
    }
    return true
  } catch (error) {
    // The store kept the record as the backend has it.
    tellSaveFailure(error)
    return false
  }
}
