// Our own small face of the Stripe browser library: load it with the publishable key and the
// business's connected account, then make an embedded checkout. In production the official
// loader fetches Stripe's script; a build with `stripeScriptUrl` loads that script instead (the
// local backend serves a double that implements the same calls).
import { settings } from 'src/settings'

export interface EmbeddedCheckout {
  mount(target: string | HTMLElement): void
  unmount(): void
  destroy(): void
}

export interface EmbeddedCheckoutOptions {
  fetchClientSecret: () => Promise<string>
  onComplete?: () => void
}

export interface StripeLibrary {
  initEmbeddedCheckout(options: EmbeddedCheckoutOptions): Promise<EmbeddedCheckout>
}

/** What either script puts on the page: Stripe(key, { stripeAccount }). */
interface StripeInstance {
  initEmbeddedCheckout?(options: EmbeddedCheckoutOptions): Promise<EmbeddedCheckout>
  createEmbeddedCheckoutPage?(options: EmbeddedCheckoutOptions): Promise<EmbeddedCheckout>
}
type StripeConstructor = (key: string, options?: { stripeAccount?: string }) => StripeInstance

let scriptLoad: Promise<StripeConstructor> | null = null

function loadScript(url: string): Promise<StripeConstructor> {
  const present = (window as unknown as { Stripe?: StripeConstructor }).Stripe
  if (present) return Promise.resolve(present)
  if (!scriptLoad) {
    scriptLoad = new Promise<StripeConstructor>((resolve, reject) => {
      const script = document.createElement('script')
      script.src = url
      script.async = true
      script.onload = () => {
        const loaded = (window as unknown as { Stripe?: StripeConstructor }).Stripe
        if (loaded) resolve(loaded)
        else reject(new Error('The Stripe library did not load'))
      }
      script.onerror = () => reject(new Error('The Stripe library could not be loaded'))
      document.head.appendChild(script)
    })
    // A failed load may be retried by the next checkout.
    scriptLoad.catch(() => {
      scriptLoad = null
    })
  }
  return scriptLoad
}

async function officialLibrary(key: string, stripeAccount: string | undefined): Promise<StripeInstance> {
  const { loadStripe } = await import('@stripe/stripe-js')
  const stripe = await loadStripe(key, stripeAccount ? { stripeAccount } : undefined)
  if (!stripe) throw new Error('The Stripe library could not be loaded')
  return stripe as unknown as StripeInstance
}

function wrap(instance: StripeInstance): StripeLibrary {
  return {
    initEmbeddedCheckout(options) {
      // Newer releases of the library name the call createEmbeddedCheckoutPage.
      if (typeof instance.initEmbeddedCheckout === 'function') return instance.initEmbeddedCheckout(options)
      if (typeof instance.createEmbeddedCheckoutPage === 'function') return instance.createEmbeddedCheckoutPage(options)
      return Promise.reject(new Error('The Stripe library has no embedded checkout'))
    },
  }
}

/** Loads the library for a connected account; fails when it cannot be loaded. */
export async function loadStripeLibrary(
  publishableKey: string,
  stripeAccount: string | undefined,
  scriptUrl: string = settings.stripeScriptUrl,
): Promise<StripeLibrary> {
  if (!publishableKey) throw new Error('No Stripe publishable key is configured')
  if (scriptUrl) {
    const Stripe = await loadScript(scriptUrl)
    return wrap(Stripe(publishableKey, stripeAccount ? { stripeAccount } : undefined))
  }
  return wrap(await officialLibrary(publishableKey, stripeAccount))
}

/** Forgets a loaded script promise; for tests. */
export function resetStripeLoader(): void {
  scriptLoad = null
}
