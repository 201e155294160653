// A stand-in for Stripe's browser library, served at /stripe-double/v3.js. It implements the
// calls the client makes (Stripe(key, { stripeAccount }), initEmbeddedCheckout with
// fetchClientSecret and onComplete, mount, unmount, destroy), draws a pay button in the element,
// and completes the payment on this backend before calling onComplete.
import express, { type Router } from 'express'
import type Parse from 'parse/node'
import { PaymentRefused, STRIPE_SECRET, spendSession } from '../cloud/payments'

/**
 * Passed on so that a caller of completeStripeCheckout can recognise its refusals without
 * importing the payments module too.
 */
export { PaymentRefused }

/** Completes the checkout session a client secret stands for, once: one Payment, and the orders paid. */
export async function completeStripeCheckout(clientSecret: unknown): Promise<Parse.Object> {
  // The type check comes first because exec turns its argument into a string, so undefined would
  // be matched as the word "undefined". Anything that is not a matching text ends as a refusal
  // with status 400, and the two captured groups are what spendSession receives.
  const match = typeof clientSecret === 'string' ? STRIPE_SECRET.exec(clientSecret) : null
  if (!match) throw new PaymentRefused(400, 'unknown checkout session')
  return spendSession(match[1], match[2], 'stripe')
}

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?$/

// Completion goes back to the origin that served the script.
const library = (servedFrom: string) => String.raw`(function () {
  var script = document.currentScript;
  var origin = script && script.src ? new URL(script.src).origin : ${JSON.stringify(servedFrom)};
  function resolveElement(target) {
    var el = typeof target === 'string' ? document.querySelector(target) : target;
    if (!el) throw new Error('Stripe double: nothing to mount into: ' + target);
    return el;
  }
  function EmbeddedCheckout(options) {
    this._options = options;
    this._element = null;
    this._destroyed = false;
    this._secret = null;
  }
  EmbeddedCheckout.prototype._ready = function () {
    var self = this;
    if (!self._secretPromise) {
      self._secretPromise = Promise.resolve(self._options.fetchClientSecret()).then(function (secret) {
        if (typeof secret !== 'string' || !secret) throw new Error('Stripe double: no client secret');
        self._secret = secret;
        return secret;
      });
    }
    return self._secretPromise;
  };
  EmbeddedCheckout.prototype.mount = function (target) {
    if (this._destroyed) throw new Error('Stripe double: this checkout was destroyed');
    var self = this;
    var el = resolveElement(target);
    self._element = el;
    var box = document.createElement('div');
    box.setAttribute('data-testid', 'stripe-double');
    var button = document.createElement('button');
    button.type = 'button';
    button.textContent = 'Pay';
    button.setAttribute('data-testid', 'stripe-double-pay');
    button.disabled = true;
    var status = document.createElement('p');
    status.setAttribute('data-testid', 'stripe-double-status');
    box.appendChild(button);
    box.appendChild(status);
    el.appendChild(box);
    self._box = box;
    self._ready().then(function () {
      button.disabled = false;
    }, function (error) {
      status.textContent = 'Checkout unavailable';
      console.error('Stripe double:', error);
    });
    button.addEventListener('click', function () {
      button.disabled = true;
      status.textContent = 'Processing';
      fetch(origin + '/stripe-double/complete', {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain' },
        body: JSON.stringify({ clientSecret: self._secret }),
      }).then(function (res) {
        return res.json().then(function (body) {
          if (!res.ok) throw new Error(body && body.error ? body.error : 'HTTP ' + res.status);
          status.textContent = 'Paid';
          if (typeof self._options.onComplete === 'function') self._options.onComplete();
        });
      }).catch(function (error) {
        status.textContent = 'Payment failed';
        button.disabled = false;
        console.error('Stripe double:', error);
      });
    });
  };
  EmbeddedCheckout.prototype.unmount = function () {
    if (this._box && this._box.parentNode) this._box.parentNode.removeChild(this._box);
    this._box = null;
    this._element = null;
  };
  EmbeddedCheckout.prototype.destroy = function () {
    this.unmount();
    this._destroyed = true;
  };
  function Stripe(key, options) {
    if (!(this instanceof Stripe)) return new Stripe(key, options);
    if (typeof key !== 'string' || !key) throw new Error('Stripe double: a publishable key is required');
    this.key = key;
    this.stripeAccount = options && options.stripeAccount;
  }
  Stripe.prototype.initEmbeddedCheckout = function (options) {
    if (!options || typeof options.fetchClientSecret !== 'function') {
      return Promise.reject(new Error('Stripe double: fetchClientSecret is required'));
    }
    var checkout = new EmbeddedCheckout(options);
    checkout._ready().catch(function () {});
    return Promise.resolve(checkout);
  };
  Stripe.prototype.createEmbeddedCheckoutPage = Stripe.prototype.initEmbeddedCheckout;
  window.Stripe = Stripe;
})();
`

/**
 * Serves both halves of the checkout. The script starts fetching the client secret in
 * initEmbeddedCheckout, and mount draws a pay button that stays disabled until the secret has
 * arrived. A click posts the secret to /complete, and onComplete runs only after a successful
 * answer, so the orders are already paid when the client hears of it.
 */
export function stripeDoubleRouter(): Router {
  const router = express.Router()
  router.get('/v3.js', (req, res) => {
    const host = req.get('host') ?? ''
    // The Host header is chosen by the caller and ends up inside the script, so it is used only
    // when it names a loopback host.
    const servedFrom = LOOPBACK_HOST.test(host) ? `${req.protocol}://${host}` : ''
    // The script prefers the origin of its own src, and the value passed here is the fallback for
    // when that cannot be read. The text depends on the request's host, so it must not be cached.
    res.type('application/javascript').set('Cache-Control', 'no-store').send(library(servedFrom))
  })
  // A plain-text body keeps the browser's request simple (no preflight).
  router.post('/complete', express.text({ type: '*/*', limit: '4kb' }), async (req, res) => {
    let body: { clientSecret?: unknown } = {}
    try {
      // The body arrives as text whatever its content type, so it is parsed by hand. A request
      // without a body becomes an empty object and is then refused as an unknown checkout session.
      body = typeof req.body === 'string' && req.body ? (JSON.parse(req.body) as typeof body) : {}
    } catch {
      // Only a text that is not JSON ends here. The return is needed, or the handler would go on
      // and answer a second time.
      res.status(400).json({ error: 'unreadable request' })
      return
    }
    try {
      const payment = await completeStripeCheckout(body.clientSecret)
      // The script calls res.json() before it looks at the status, so each answer has to be JSON,
      // the errors included.
      res.json({ ok: true, paymentId: payment.id })
    } catch (error) {
      // A refusal carries its own status and a message meant for the payer, which the script puts
      // into its error. Other errors are logged in full here, while the browser gets only a
      // general text with status 500.
      if (error instanceof PaymentRefused) res.status(error.status).json({ error: error.message })
      else {
        console.error('stripe double:', error)
        res.status(500).json({ error: 'payment failed' })
      }
    }
  })
  return router
}
