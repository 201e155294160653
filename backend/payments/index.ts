// The payment providers' local stand-ins: Stripe's browser library and the card plugin's
// hosted page.
export { stripeDoubleRouter, completeStripeCheckout } from './stripe-double'
export { startHostedPage, completeHostedPurchase, type RunningHostedPage } from './hosted-page'
