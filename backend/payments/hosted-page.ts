// The card plugin's hosted payment page, locally: an https server (self-signed certificate made
// at start, never stored) whose page charges the order named in its address and records the
// Payment as the provider would. The client shows it in a frame.
import { createServer, type Server } from 'node:https'
import express, { type Request, type Response } from 'express'
import Parse from 'parse/node'
import { generate } from 'selfsigned'
import { num } from '../cloud/common'
import { PaymentRefused, sessionOf, spendSession } from '../cloud/payments'

/**
 * The port is the one the server really listens on, which can differ from the default, so callers
 * should take the address from here and not build it themselves.
 */
export interface RunningHostedPage {
  port: number
  url: string
  stop(): Promise<void>
}

/**
 * Applies only when HOSTED_PAGE_PORT is not set; a port given there is used as it is, with no
 * other tried.
 */
export const DEFAULT_HOSTED_PAGE_PORT = 1338

async function certificate(): Promise<{ key: string; cert: string }> {
  const now = new Date()
  // Valid from one minute before the start, which allows for a clock slightly behind, until seven
  // days after it; a server that runs longer needs a restart to get a new one. Clients match the
  // address against the alternative names, so both forms are listed: type 7 is an IP address and
  // type 2 a DNS name.
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 60_000),
    notAfterDate: new Date(now.getTime() + 7 * 24 * 3600_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  })
  return { key: pems.private, cert: pems.cert }
}

/**
 * What the page is given to work with. The session and token are sent back on payment, while the
 * amounts and the method only shape what is shown.
 */
interface HostedPurchase {
  session: string
  token: string
  amount: number
  tip: number
  method: 'credit-card' | 'bit'
}

/** The page's purchase, from its session: the amounts are the backend's, never the address's. */
async function purchaseOf(source: Record<string, unknown>): Promise<HostedPurchase> {
  // The lookup comes first and throws when it refuses, so no page is built for such a request. Any
  // method other than 'bit' counts as a card, and a tip that gives no number becomes 0.
  const found = await sessionOf(source.session, source.token, 'payme')
  return {
    session: String(source.session),
    token: String(source.token),
    amount: num(found.get('amount')),
    tip: num(found.get('tip')) || 0,
    method: found.get('method') === 'bit' ? 'bit' : 'credit-card',
  }
}

/** Charges the orders of a hosted page once: its token is single-use. */
export function completeHostedPurchase(source: Record<string, unknown>): Promise<Parse.Object> {
  return spendSession(source.session, source.token, 'payme')
}

/**
 * Replaces everything in one pass, so the & of a new entity is not escaped again: <b> becomes
 * &lt;b&gt;.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

function page(purchase: HostedPurchase): string {
  // Raw text inside <script>: only a closing tag could break out of it.
  const data = JSON.stringify(purchase).replace(/</g, '\\u003c')
  const label = purchase.method === 'bit' ? 'Pay with Bit' : 'Pay by card'
  // The button starts disabled and is enabled by the script. It is disabled again on a click, so a
  // second click cannot send the payment twice, and comes back only after a failure. The address
  // 'complete' is relative: from /hosted-card it leads to /complete on the same server. For an
  // amount of 32 and a tip of 3 the page shows 35.00.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Secure payment</title>
<style>body{font-family:sans-serif;margin:24px;text-align:center}button{font-size:18px;padding:12px 32px}</style>
</head><body>
<h1>Secure payment</h1>
<p data-testid="hosted-amount">${escapeHtml((purchase.amount + purchase.tip).toFixed(2))}</p>
<button type="button" id="pay" data-testid="hosted-pay" disabled>${label}</button>
<p id="status" data-testid="hosted-status"></p>
<script id="purchase" type="application/json">${data}</script>
<script>
  var purchase = JSON.parse(document.getElementById('purchase').textContent);
  var button = document.getElementById('pay');
  // Not "status": at the top of a page script that name is the window's own status text.
  var statusLine = document.getElementById('status');
  // Usable once this script listens to it.
  button.disabled = false;
  button.addEventListener('click', function () {
    button.disabled = true;
    statusLine.textContent = 'Processing';
    fetch('complete', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ session: purchase.session, token: purchase.token }) })
      .then(function (res) { return res.json().then(function (body) {
        if (!res.ok) throw new Error(body && body.error ? body.error : 'HTTP ' + res.status);
        statusLine.textContent = 'Payment complete';
      }); })
      .catch(function (error) { statusLine.textContent = 'Payment failed: ' + error.message; button.disabled = false; });
  });
</script>
</body></html>`
}

/**
 * A refusal passes its own status and text on to the page, which shows them to the payer. Any
 * other error is logged here, and the page learns no more than a general text with status 500.
 */
function refuse(res: Response, error: unknown): void {
  if (error instanceof PaymentRefused) res.status(error.status).json({ error: error.message })
  else {
    console.error('hosted page:', error)
    res.status(500).json({ error: 'payment failed' })
  }
}

function hostedApp(): express.Express {
  const app = express()
  app.disable('x-powered-by')
  app.get('/hosted-card', async (req: Request, res: Response) => {
    let purchase: HostedPurchase
    // Covers the lookup alone. The catch answers and returns, so below it the purchase is certain
    // to be set.
    try {
      purchase = await purchaseOf(req.query as Record<string, unknown>)
    } catch (error) {
      res
        .status(error instanceof PaymentRefused ? error.status : 400)
        .type('text/plain')
        .send(error instanceof PaymentRefused ? error.message : 'bad request')
      return
    }
    // The page contains the token, so the browser is told not to keep a copy.
    res.type('html').set('Cache-Control', 'no-store').send(page(purchase))
  })
  // This is the route that charges; opening the page above does not. The body is parsed for this
  // route only and holds little more than a session and a token, so 4 kB is enough. Without a
  // body, an empty object goes on to the session check.
  app.post('/complete', express.json({ limit: '4kb' }), async (req: Request, res: Response) => {
    try {
      const payment = await completeHostedPurchase((req.body ?? {}) as Record<string, unknown>)
      res.json({ ok: true, paymentId: payment.id })
    } catch (error) {
      refuse(res, error)
    }
  })
  return app
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    // Node reports a port in use through the 'error' event and not by throwing, so the event is
    // turned into a rejection. The handler is removed once the server listens, as the promise is
    // settled by then.
    const onError = (error: Error) => reject(error)
    server.once('error', onError)
    server.listen(port, '127.0.0.1', () => {
      server.off('error', onError)
      // Asked for port 0, the system picks a free one, so the number is read from the server and
      // not from the argument.
      resolve((server.address() as { port: number }).port)
    })
  })
}

/**
 * Starts the hosted page on HOSTED_PAGE_PORT (the test runner sets it) or 1338. With no port
 * given and 1338 taken by another backend, it takes a free port; the purchase answers follow it.
 */
export async function startHostedPage(): Promise<RunningHostedPage> {
  const given = process.env.HOSTED_PAGE_PORT
  const server = createServer(await certificate(), hostedApp())
  let port: number
  try {
    port = await listen(server, given ? Number(given) : DEFAULT_HOSTED_PAGE_PORT)
  } catch (error) {
    // Falls back only when nobody chose the port and the reason is that it is taken. Whoever set a
    // port expects the page there, and another error would not go away on a free port.
    if (given || (error as { code?: string }).code !== 'EADDRINUSE') throw error
    port = await listen(server, 0)
  }
  // Stores the real port for the code that builds the page's address. A second start in the same
  // process would then find it as a given port and would no longer fall back.
  process.env.HOSTED_PAGE_PORT = String(port)
  return {
    port,
    url: `https://127.0.0.1:${port}/hosted-card`,
    stop: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when the last connection has ended, so one that a browser keeps
        // open would hold up stop().
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
