// Live subscriptions are bounded: the app follows at most three records at once (the business,
// the current order and its waiter call), so a connection holds a handful of subscriptions, a
// session a few connections (tabs), and no caller can make every save fan out to thousands.
// The limits sit in front of the live server's own handlers, which run each message as it comes.

/** Per connection: the app's three, with room for one being replaced while the next starts. */
export const SUBSCRIPTIONS_PER_CONNECTION = 10
/** Per session, over all its connections. */
export const SUBSCRIPTIONS_PER_SESSION = 20
export const CONNECTIONS_PER_SESSION = 5

const TOO_MANY = 155

interface LiveClient {
  sessionToken?: string
  hasMasterKey: boolean
  subscriptionInfos: Map<string, { sessionToken?: string }>
}

interface Socket { clientId?: string; send?: (message: string) => void }

interface LiveServer {
  clients: Map<string, LiveClient>
  _handleConnect(socket: Socket, request: Record<string, unknown>): Promise<void>
  _handleSubscribe(socket: Socket, request: Record<string, unknown>): Promise<void>
}

function refuse(socket: Socket, error: string, requestId?: unknown): void {
  const message: Record<string, unknown> = { op: 'error', error, code: TOO_MANY, reconnect: false }
  if (requestId !== undefined) message.requestId = requestId
  socket.send?.(JSON.stringify(message))
}

export function limitLiveQuery(server: unknown): void {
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
  const sessionSubscriptions = (token: string) => [...live.clients.values()]
    .reduce((sum, c) => sum + [...c.subscriptionInfos.values()].filter((s) => (s.sessionToken ?? c.sessionToken) === token).length, 0)

  live._handleConnect = async (socket, request) => {
    const token = typeof request.sessionToken === 'string' ? request.sessionToken : ''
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
