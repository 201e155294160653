// Answers the start page asked for before the bundle ran (src/shell/start/early-reads.ts),
// each taken over once; whoever finds none, or a failed one, asks the backend as usual.
import { Parse, type ParseRecord } from './backend'

export interface LandingRecords {
  business: ParseRecord
  menus: ParseRecord[]
  hours: ParseRecord[]
}

interface EarlyAnswers {
  ping?: Promise<unknown>
  landing?: { businessId: string; answer: Promise<unknown> }
  /** The banner the start page drew from the landing's early answer. */
  banner?: string
}

function early(): EarlyAnswers | undefined {
  return typeof window === 'undefined' ? undefined : (window as unknown as { __zsEarly?: EarlyAnswers }).__zsEarly
}

/** A Cloud function's answer as the SDK gives it: the decoded result, or its error. */
function cloudResult(json: unknown): unknown {
  const body = json as { result?: unknown; code?: number; error?: string } | null
  if (body && 'result' in body) return Parse._decode(null, body.result) as unknown
  throw new Parse.Error(body?.code ?? Parse.Error.CONNECTION_FAILED, body?.error ?? 'No answer')
}

/** The banner the start page has drawn, so the landing's frame keeps it; '' when none. */
export function earlyBanner(): string {
  const banner = early()?.banner
  return typeof banner === 'string' ? banner : ''
}

/** The early "ping", or null when the page sent none. */
export function takeEarlyPing(): Promise<unknown> | null {
  const answers = early()
  const ping = answers?.ping
  if (!ping) return null
  delete answers.ping
  return ping.then(cloudResult)
}

function isRecord(value: unknown, className: string): value is ParseRecord {
  return value instanceof Parse.Object && value.className === className && Boolean(value.id)
}

/** The early landing records of this business, or null when there are none or they failed. */
export async function takeEarlyLanding(businessId: string): Promise<LandingRecords | null> {
  const answers = early()
  const landing = answers?.landing
  if (!landing || landing.businessId !== businessId) return null
  delete answers.landing
  try {
    const records = cloudResult(await landing.answer) as Partial<LandingRecords> | null
    if (!records || !isRecord(records.business, 'Business') || records.business.id !== businessId) return null
    const { menus, hours } = records
    if (!Array.isArray(menus) || !menus.every((m) => isRecord(m, 'RestaurantMenu'))) return null
    if (!Array.isArray(hours) || !hours.every((h) => isRecord(h, 'OpeningHours'))) return null
    return { business: records.business, menus, hours }
  } catch {
    return null
  }
}
