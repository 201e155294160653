// The browser's one-time-code service (WebOTP): where the browser has it, a code that arrives
// by text message is handed over without typing; elsewhere the request is a no-op.

interface OtpCredential extends Credential {
  code?: string
}

/** Asks for a code; calls `onCode` when one arrives. Returns the function that cancels. */
export function requestBrowserCode(onCode: (code: string) => void): () => void {
  if (typeof window === 'undefined' || !('OTPCredential' in window) || !navigator.credentials?.get) {
    return () => {}
  }
  const controller = new AbortController()
  const options = { otp: { transport: ['sms'] }, signal: controller.signal } as CredentialRequestOptions
  navigator.credentials.get(options).then(
    (credential) => {
      const code = (credential as OtpCredential | null)?.code
      if (code) onCode(code)
    },
    // Cancelled, refused or timed out: the guest types the code.
    () => {},
  )
  return () => controller.abort()
}
