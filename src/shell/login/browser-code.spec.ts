/*
 * Runs requestBrowserCode with and without a faked one-time-code service. The fake has to be in
 * place before the call, because the function looks for the service at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { requestBrowserCode } from './browser-code'

afterEach(() => {
  vi.unstubAllGlobals()
  // Assigned directly on window, so unstubAllGlobals does not remove it; left there, it would make
  // a later test see the service.
  delete (window as unknown as Record<string, unknown>).OTPCredential
})

function withOtpService(answer: Promise<unknown>) {
  ;(window as unknown as Record<string, unknown>).OTPCredential = class {}
  const get = vi.fn((_options: CredentialRequestOptions) => answer)
  vi.stubGlobal('navigator', { ...navigator, credentials: { get } })
  return get
}

describe('requestBrowserCode', () => {
  it('is a no-op where the browser has no one-time-code service', () => {
    const onCode = vi.fn()
    const cancel = requestBrowserCode(onCode)
    expect(() => cancel()).not.toThrow()
    expect(onCode).not.toHaveBeenCalled()
  })

  it('asks for a text-message code and hands it over', async () => {
    const get = withOtpService(Promise.resolve({ code: '417' }))
    const onCode = vi.fn()
    requestBrowserCode(onCode)
    await vi.waitFor(() => expect(onCode).toHaveBeenCalledWith('417'))
    expect(get.mock.calls[0][0]).toMatchObject({ otp: { transport: ['sms'] } })
  })

  it('cancelling aborts the request, and a refused request stays quiet', async () => {
    const get = withOtpService(Promise.reject(new DOMException('aborted', 'AbortError')))
    const onCode = vi.fn()
    const cancel = requestBrowserCode(onCode)
    cancel()
    expect(get.mock.calls[0][0].signal?.aborted).toBe(true)
    // The refusal handler was queued before this await resumes, so it has already run when onCode
    // is checked.
    await Promise.resolve()
    expect(onCode).not.toHaveBeenCalled()
  })
})
