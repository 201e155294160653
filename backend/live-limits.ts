// Live subscriptions are bounded: the app follows at most three records at once (the business,
// the current order and its waiter call), so a connection holds a handful of subscriptions, a
// session a few connections (tabs), and no caller can make every save fan out to thousands.
// A caller without a session is bounded by its address instead, with room for a household or
// an office behind one address. The limits sit in front of the live server's own handlers,
// which run each message as it comes.
import type { IncomingMessage, Server } from 'node:http'

/** Per connection: the app's three, with room for one being replaced while the next starts. */
export const SUBSCRIPTIONS_PER_CONNECTION = 10
/** Per session, over all its connections. */
export const SUBSCRIPTIONS_PER_SESSION = 20
export const CONNECTIONS_PER_SESSION = 5
/** Signed-out connections per caller address (a landing page follows the business: one a tab). */
export const SIGNED_OUT_CONNECTIONS_PER_ADDRESS = 50

const TOO_MANY = 155

interface LiveClient {
  sessionToken?: string
  hasMasterKey: boolean
  subscriptionInfos: Map<string, { sessionToken?: string }>
  parseWebSocket?: Socket
}

interface Socket {
  clientId?: string
  send?: (message: string) => void
  ws?: { _socket?: object }
}

type Trust = (address: string, hop: number) => boolean

/** The caller's address as the backend's rate limits see it: the forwarded one, through the proxies it trusts. */
export function callerAddress(req: IncomingMessage, trust: Trust): string {
  const forwarded = String(req.headers['x-forwarded-for'] ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
    .reverse()
  const chain = [req.socket.remoteAddress ?? '', ...forwarded]
  let hop = 0
  while (hop < chain.length - 1 && trust(chain[hop], hop)) hop += 1
  return chain[hop]
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/**
 * Notes the address of each live connection as its upgrade request arrives. Loopback callers
 * without a forwarded address are the backend's own and its tests, not limited (as in the rate
 * limits); the answer for them is undefined.
 */
export function liveAddresses(httpServer: Server, trust: Trust): (socket: Socket) => string | undefined {
  const addresses = new WeakMap<object, string | undefined>()
  httpServer.on('upgrade', (req: IncomingMessage) => {
    const internal = LOOPBACK.has(req.socket.remoteAddress ?? '') && req.headers['x-forwarded-for'] === undefined
    addresses.set(req.socket, internal ? undefined : callerAddress(req, trust))
  })
  return (socket) => {
    const raw = socket.ws?._socket
    return raw && addresses.has(raw) ? addresses.get(raw) : ''
  }
}

interface LiveServer {
  clients: Map<string, LiveClient>
  _handleConnect(socket: Socket, request: Record<string, unknown>): Promise<void>
  _handleSubscribe(socket: Socket, request: Record<string, unknown>): Promise<void>
  getAuthForSessionToken(token: string): Promise<{ userId?: string }>
}

function refuse(socket: Socket, error: string, requestId?: unknown): void {
  const message: Record<string, unknown> = { op: 'error', error, code: TOO_MANY, reconnect: false }
  if (requestId !== undefined) message.requestId = requestId
  socket.send?.(JSON.stringify(message))
}

export function limitLiveQuery(server: unknown, addressOf: (socket: Socket) => string | undefined = () => undefined): void {
  const live = server as LiveServer
  const connect = live._handleConnect.bind(live)
  const subscribe = live._handleSubscribe.bind(live)
  // Connections and subscriptions being set up: counted at once, so parallel messages cannot all pass.
  const connecting = new Map<string, number>()
  const subscribing = new Map<string, number>()
  const bump = (counts: Map<string, number>, key: string, by: number) => {
    const next = (counts.get(key) ?? 0) + by
    if (next <= 0) counts.delete(key)
    else counts.set(key, next)
  }
  const sessionClients = (token: string) => [...live.clients.values()].filter((c) => c.sessionToken === token)
  const sessionSubscriptions = (token: string) =>
    [...live.clients.values()].reduce(
      (sum, c) => sum + [...c.subscriptionInfos.values()].filter((s) => (s.sessionToken ?? c.sessionToken) === token).length,
      0,
    )

  // Connections counted by their caller's address: those without a session, or with one that is not valid.
  const byAddress = new WeakMap<Socket, string>()
  const fromAddress = (address: string) =>
    [...live.clients.values()].filter((c) => !c.hasMasterKey && c.parseWebSocket && byAddress.get(c.parseWebSocket) === address).length
  const connectSignedOut = async (socket: Socket, request: Record<string, unknown>, address: string) => {
    const key = `address:${address}`
    if (fromAddress(address) + (connecting.get(key) ?? 0) >= SIGNED_OUT_CONNECTIONS_PER_ADDRESS) {
      return refuse(socket, 'too many live connections from this address')
    }
    bump(connecting, key, 1)
    byAddress.set(socket, address)
    try {
      await connect(socket, request)
    } finally {
      bump(connecting, key, -1)
    }
  }

  live._handleConnect = async (socket, request) => {
    const token = typeof request.sessionToken === 'string' ? request.sessionToken : ''
    const address = addressOf(socket)
    if (address !== undefined && !(token && (await live.getAuthForSessionToken(token)).userId)) {
      return connectSignedOut(socket, request, address)
    }
    if (!token) return connect(socket, request)
    if (sessionClients(token).length + (connecting.get(token) ?? 0) >= CONNECTIONS_PER_SESSION) {
      return refuse(socket, 'too many live connections for this session')
    }
    bump(connecting, token, 1)
    try {
      await connect(socket, request)
    } finally {
      bump(connecting, token, -1)
    }
  }

  live._handleSubscribe = async (socket, request) => {
    const client = socket.clientId ? live.clients.get(socket.clientId) : undefined
    if (!client || client.hasMasterKey) return subscribe(socket, request)
    const token = (typeof request.sessionToken === 'string' && request.sessionToken) || client.sessionToken || ''
    const own = `client:${socket.clientId}`
    if (client.subscriptionInfos.size + (subscribing.get(own) ?? 0) >= SUBSCRIPTIONS_PER_CONNECTION) {
      return refuse(socket, 'too many live subscriptions on this connection', request.requestId)
    }
    if (token && sessionSubscriptions(token) + (subscribing.get(`session:${token}`) ?? 0) >= SUBSCRIPTIONS_PER_SESSION) {
      return refuse(socket, 'too many live subscriptions for this session', request.requestId)
    }
    bump(subscribing, own, 1)
    if (token) bump(subscribing, `session:${token}`, 1)
    try {
      await subscribe(socket, request)
    } finally {
      bump(subscribing, own, -1)
      if (token) bump(subscribing, `session:${token}`, -1)
    }
  }
}
