// How saves reach live subscribers: at once to this instance's own subscribers, and through
// Redis to the other instances'. While Redis is away an instance still serves its own saves,
// nothing waits in memory for Redis to come back (what cannot be sent is dropped), and when it
// is back the instance closes its live connections once, so their guests reconnect and read
// again what they follow. Every instance's clients come back at their own moment: an instance
// whose publisher returns says so on a channel of its own, so that the others' guests read again
// after the last of the gap's events was dropped, not before.
import { EventEmitter } from 'node:events'
import { randomUUID } from 'node:crypto'
import { createClient } from 'redis'

type Listener = (channel: string, message: string) => void

export interface LivePubSub {
  createPublisher(): { publish(channel: string, message: string): void }
  createSubscriber(): EventEmitter & { subscribe(channel: string): void; unsubscribe(channel: string): void; close(): Promise<void> }
  /** Called when Redis is back after being away. */
  onReturn(listener: () => void): void
  readonly redisUp: boolean
  close(): Promise<void>
}

interface Envelope {
  from: string
  message: string
}

const clientOptions = (url: string) => ({
  url,
  // A command for an absent Redis fails at once instead of waiting in memory.
  disableOfflineQueue: true,
  socket: { connectTimeout: 1000, reconnectStrategy: (tries: number) => Math.min(100 * 2 ** tries, 1000) },
})

/** Where an instance says its publisher is back after a gap. */
const GAP_OVER = 'zestora:live-gap-over'
/** The returns of one gap seen within this long are answered once. */
const SETTLE_MS = 1000

export function createLivePubSub(redisURL: string | undefined): LivePubSub {
  const self = randomUUID()
  const local = new EventEmitter()
  local.setMaxListeners(0)
  const returns: Array<() => void> = []
  const publisher = redisURL ? createClient(clientOptions(redisURL)) : undefined
  const subscriber = redisURL ? createClient(clientOptions(redisURL)) : undefined
  // Channels this instance listens to, and those Redis has taken (node-redis keeps them
  // across reconnects); the rest are asked for whenever Redis is ready.
  const wanted = new Set<string>()
  const taken = new Set<string>()
  let up = false
  let wasDown = false
  let publisherWasDown = false
  let settling: NodeJS.Timeout | undefined
  const announceReturn = () => {
    if (settling) return
    settling = setTimeout(() => {
      settling = undefined
      for (const listener of returns) listener()
    }, SETTLE_MS)
    settling.unref()
  }
  let gapChannel = false

  const deliver: Listener = (channel, message) => local.emit(channel, message)
  const fromRedis = (raw: string, channel: string) => {
    let envelope: Envelope
    try {
      envelope = JSON.parse(raw) as Envelope
    } catch {
      return
    }
    // This instance's own saves were delivered here already.
    if (envelope.from !== self && typeof envelope.message === 'string') deliver(channel, envelope.message)
  }

  function take(channel: string): void {
    if (!subscriber?.isReady || taken.has(channel)) return
    taken.add(channel)
    subscriber.subscribe(channel, fromRedis).catch(() => taken.delete(channel))
  }

  if (subscriber) {
    subscriber.on('error', () => undefined)
    subscriber.on('end', () => {
      up = false
    })
    subscriber.on('ready', () => {
      up = true
      for (const channel of wanted) take(channel)
      if (!gapChannel) {
        gapChannel = true
        subscriber
          .subscribe(GAP_OVER, (raw) => {
            // Another instance's saves of the gap were dropped until now.
            if (raw !== self) announceReturn()
          })
          .catch(() => {
            gapChannel = false
          })
      }
      if (wasDown) {
        wasDown = false
        announceReturn()
      }
    })
    // 'error' and reconnects both mark the gap; the return is announced once per gap.
    subscriber.on('reconnecting', () => {
      up = false
      wasDown = true
    })
    subscriber.connect().catch(() => {
      wasDown = true
    })
  }
  if (publisher) {
    publisher.on('error', () => undefined)
    publisher.on('reconnecting', () => {
      publisherWasDown = true
    })
    publisher.on('ready', () => {
      if (!publisherWasDown) return
      publisherWasDown = false
      publisher.publish(GAP_OVER, self).catch(() => undefined)
    })
    publisher.connect().catch(() => {
      publisherWasDown = true
    })
  }

  return {
    get redisUp() {
      return up
    },
    onReturn(listener) {
      returns.push(listener)
    },
    createPublisher() {
      return {
        publish(channel, message) {
          deliver(channel, message)
          if (!publisher?.isReady) return
          publisher.publish(channel, JSON.stringify({ from: self, message } satisfies Envelope)).catch(() => undefined)
        },
      }
    },
    createSubscriber() {
      const emitter = new EventEmitter()
      const handlers = new Map<string, (message: string) => void>()
      return Object.assign(emitter, {
        subscribe(channel: string) {
          if (handlers.has(channel)) return
          const handler = (message: string) => emitter.emit('message', channel, message)
          handlers.set(channel, handler)
          local.on(channel, handler)
          wanted.add(channel)
          take(channel)
        },
        unsubscribe(channel: string) {
          const handler = handlers.get(channel)
          if (!handler) return
          local.off(channel, handler)
          handlers.delete(channel)
        },
        async close() {
          for (const [channel, handler] of handlers) local.off(channel, handler)
          handlers.clear()
        },
      })
    },
    async close() {
      clearTimeout(settling)
      await Promise.allSettled([publisher?.close(), subscriber?.close()])
    },
  }
}
