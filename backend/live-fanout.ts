// A save is offered by Parse Server's LiveQuery to every subscription of its class, and for
// each one it copies the record and reads the subscriber's session and rights, even where the
// record matches neither before nor after the save and nothing would be sent. With a thousand
// guests each following their own order, that is a thousand session reads per save. Only
// the subscriptions the record matches are offered it here; what is sent does not change.

interface Subscription {
  clientRequestIds: Map<string, number[]>
}

interface LiveQueryServer {
  subscriptions: Map<string, Map<string, Subscription>>
  _matchesSubscription(object: unknown, subscription: Subscription): boolean
  _onAfterSave(message: { currentParseObject?: { toJSON(): { className: string } }; originalParseObject?: { toJSON(): unknown } }): unknown
}

export function offerSavesToMatchingOnly(server: unknown): void {
  const live = server as LiveQueryServer
  if (typeof live._onAfterSave !== 'function' || typeof live._matchesSubscription !== 'function') return
  const onAfterSave = live._onAfterSave.bind(live)
  live._onAfterSave = (message) => {
    const current = message.currentParseObject?.toJSON()
    const original = message.originalParseObject?.toJSON() ?? null
    const all = live.subscriptions
    const ofClass = current ? all.get(current.className) : undefined
    if (!current || !ofClass) return onAfterSave(message)
    const matching = new Map(
      [...ofClass].filter(
        ([, subscription]) => live._matchesSubscription(original, subscription) || live._matchesSubscription(current, subscription),
      ),
    )
    // The original walks the subscriptions before its first wait: it sees the matching ones only.
    live.subscriptions = new Map(all).set(current.className, matching)
    try {
      return onAfterSave(message)
    } finally {
      live.subscriptions = all
    }
  }
}
