/*
 * Tests both ways of getting the Stripe library, the official loader and a script's global,
 * without any network. The loader package is mocked, and the global is set by hand where a test
 * needs it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const loadStripe = vi.fn()
// Vitest hoists this call above the const, but the factory runs only when the package is first
// imported inside loadStripeLibrary, by which time loadStripe is assigned.
vi.mock('@stripe/stripe-js', () => ({ loadStripe }))

const { loadStripeLibrary, resetStripeLoader } = await import('./index')

afterEach(() => {
  loadStripe.mockReset()
  // A leftover global would be picked up by loadScript before it considers any address.
  delete (window as unknown as { Stripe?: unknown }).Stripe
  resetStripeLoader()
})

describe('loadStripeLibrary', () => {
  it('without a script address uses the official loader with the connected account', async () => {
    const checkout = { mount: vi.fn(), unmount: vi.fn(), destroy: vi.fn() }
    const createEmbeddedCheckoutPage = vi.fn().mockResolvedValue(checkout)
    // Offers only the newer method name, so the wrapper has to fall through to its second branch.
    loadStripe.mockResolvedValue({ createEmbeddedCheckoutPage })
    const stripe = await loadStripeLibrary('pk_live_1', 'acct_1', '')
    expect(loadStripe).toHaveBeenCalledWith('pk_live_1', { stripeAccount: 'acct_1' })
    const options = { fetchClientSecret: async () => 'cs', onComplete: () => undefined }
    await expect(stripe.initEmbeddedCheckout(options)).resolves.toBe(checkout)
    expect(createEmbeddedCheckoutPage).toHaveBeenCalledWith(options)
  })

  // A null result is turned into an Error by the code; a rejection passes through unchanged.
  it.each([
    ['the loader gives nothing', () => loadStripe.mockResolvedValue(null)],
    ['the loader fails', () => loadStripe.mockRejectedValue(new Error('blocked'))],
  ])('fails when %s', async (_name, arrange) => {
    arrange()
    await expect(loadStripeLibrary('pk_live_1', 'acct_1', '')).rejects.toBeInstanceOf(Error)
  })

  it('fails without a publishable key', async () => {
    await expect(loadStripeLibrary('', 'acct_1', '')).rejects.toThrow(/publishable key/)
  })

  it('with a script address uses the library that script put on the page', async () => {
    const initEmbeddedCheckout = vi.fn().mockResolvedValue({})
    // With the global already present, loadScript resolves at once and adds no script tag, so the
    // address below is not fetched.
    const Stripe = vi.fn(() => ({ initEmbeddedCheckout }))
    ;(window as unknown as { Stripe: unknown }).Stripe = Stripe
    const stripe = await loadStripeLibrary('pk_test_1', undefined, 'http://127.0.0.1:1/stripe-double/v3.js')
    await stripe.initEmbeddedCheckout({ fetchClientSecret: async () => 'cs' })
    // Without an account the second argument is undefined itself, not an object with an undefined
    // stripeAccount.
    expect(Stripe).toHaveBeenCalledWith('pk_test_1', undefined)
    expect(initEmbeddedCheckout).toHaveBeenCalledTimes(1)
    expect(loadStripe).not.toHaveBeenCalled()
  })
})
