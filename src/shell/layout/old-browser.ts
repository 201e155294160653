// The user-agent parser is large and only phones need it: the layout loads this module on
// demand.
import { UAParser } from 'ua-parser-js'

/** A phone browser's Chrome below release 100 (the platform type "mobile"). */
export function isOldPhoneChrome(userAgent: string): boolean {
  const result = UAParser(userAgent)
  // The parser names Chrome on phones "Mobile Chrome"; it is the same browser.
  const name = (result.browser.name ?? '').replace(/^Mobile /, '')
  const major = parseInt(result.browser.version ?? '', 10)
  return result.device.type === 'mobile' && name === 'Chrome' && Number.isFinite(major) && major < 100
}
