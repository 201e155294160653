// Action code the first screen never runs comes in chunks of its own. A module registers a
// stand-in under each real name at once; the first dispatch of any of them loads the chunk, and
// every stand-in then runs the real action with the same context and payload, answering with
// its result or its rejection. Once the chunk is there (the shell fetches them all after the
// first paint), a dispatch runs the action at once, as if it had been there from the start.

/** What a stand-in can stand for: a plain action handler (objects with `root` cannot be deferred). */
type Handler = (context: never, payload: never) => unknown

/** The stand-in of an action: its context and payload, and what it answers. */
type StandIn<Action> = Action extends (context: infer Context, ...payload: infer Payload) => infer Result
  ? (context: Context, ...payload: Payload) => Result | Promise<Awaited<Result>>
  : never

export type LazyActions<Actions> = { [Name in keyof Actions]: StandIn<Actions[Name]> }

const loaders: Array<() => Promise<unknown>> = []

/**
 * Stand-ins for every action of what `load` brings. The names are listed here, once each, so that
 * the store knows them before the chunk has come; the type checks the list against the actions.
 */
export function lazyActions<Actions extends Record<keyof Actions, Handler>>(
  names: { readonly [Name in keyof Actions]: true },
  load: () => Promise<Actions>,
): LazyActions<Actions> {
  let loading: Promise<Actions> | undefined
  let loaded: Actions | undefined
  // Dispatches made while the chunk was on its way run first, in the order they were made.
  let waiting = 0
  const implementation = (): Promise<Actions> => {
    loading ??= load().then(
      (actions) => (loaded = actions),
      (error: unknown) => {
        // A chunk that did not come (offline, a new release) is asked for again by the next dispatch.
        loading = undefined
        throw error
      },
    )
    return loading
  }
  loaders.push(implementation)
  const standIns: Record<string, unknown> = {}
  for (const name of Object.keys(names) as Array<keyof Actions & string>) {
    standIns[name] = function (this: unknown, context: unknown, payload: unknown): unknown {
      if (loaded && waiting === 0) return Reflect.apply(loaded[name], this, [context, payload]) as unknown
      waiting += 1
      return implementation().then(
        (actions) => {
          waiting -= 1
          return Reflect.apply(actions[name], this, [context, payload]) as unknown
        },
        (error: unknown) => {
          waiting -= 1
          throw error
        },
      )
    }
  }
  return standIns as LazyActions<Actions>
}

/** Loads every chunk of deferred actions now, so a later tap need not wait; a failure is left to the dispatch that needs it. */
export async function loadLazyActions(): Promise<void> {
  await Promise.allSettled(loaders.map((load) => load()))
}
