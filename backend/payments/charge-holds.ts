// For the browser tests only (the test runner starts the backend with PAYMENT_HOLDS=1): a charge
// of a named order is held where a provider would be taking the money (its orders claimed, its
// Payment not yet recorded) until the test releases it, so a test can act while it is in flight;
// released with `refuse`, the charge is declined.
import Parse from 'parse/node'

const armed = new Set<string>()
const waiting = new Map<string, Array<(refuse: boolean) => void>>()

const orderIdOf = (params: Record<string, unknown>) => {
  const id = params.orderId
  if (typeof id !== 'string' || id === '') throw new Parse.Error(Parse.Error.INVALID_QUERY, 'orderId is required')
  return id
}

/**
 * Called by a payment of `orderId` where the provider would be taking the money (its orders
 * claimed, its Payment not yet recorded): waits while a test holds it, and declines when the
 * test releases it with `refuse`.
 */
export async function chargeHold(orderId: string): Promise<void> {
  if (process.env.PAYMENT_HOLDS !== '1' || !armed.has(orderId)) return
  const refuse = await new Promise<boolean>((resolve) => waiting.set(orderId, [...(waiting.get(orderId) ?? []), resolve]))
  // A provider that declines: nothing is recorded and the claims go back.
  if (refuse) throw new Parse.Error(Parse.Error.SCRIPT_FAILED, 'declined by the provider')
}

export function registerChargeHolds(): void {
  if (process.env.PAYMENT_HOLDS !== '1') return
  Parse.Cloud.define(
    'testHoldCharges',
    (req) => {
      armed.add(orderIdOf(req.params as Record<string, unknown>))
      return true
    },
    { requireMaster: true },
  )
  Parse.Cloud.define('testHeldCharges', (req) => waiting.get(orderIdOf(req.params as Record<string, unknown>))?.length ?? 0, {
    requireMaster: true,
  })
  Parse.Cloud.define(
    'testReleaseCharges',
    (req) => {
      const params = req.params as Record<string, unknown>
      const id = orderIdOf(params)
      armed.delete(id)
      for (const release of waiting.get(id) ?? []) release(params.refuse === true)
      waiting.delete(id)
      return true
    },
    { requireMaster: true },
  )
}
