// Seeds the demo data with fixed objectIds. Other areas add their records in their own module
// and list it in SEED_MODULES.
//   node --import tsx backend/seed/index.ts     (against PARSE_SERVER_URL, default :1337)
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { batch, rest } from '../rest'
import { businessRecords } from './business'
import { SEED_IDS, type SeedIds } from './ids'
import { menuRecords } from './menu'
import { peopleRecords } from './people'
import type { SeedRecord } from './records'

export { SEED_IDS, MAIN_BUSINESS_ID, DEFAULT_TABLE_ID, type SeedIds } from './ids'
export { MASTER_TABLE_CODE, TABLE_PINS } from './business'
export { HAPPY_HOUR_PRICES, MORE_MENU_IDS } from './menu'
export { SEED_USERS, SAVED_CARD, type SeedUser } from './people'

export const SEED_MODULES: Array<() => SeedRecord[]> = [businessRecords, menuRecords, peopleRecords]

/** Creates every seeded record (the classes must be empty of them). */
export async function seed(): Promise<SeedIds> {
  const records = SEED_MODULES.flatMap((make) => make())
  await batch(
    records.map((r) => ({
      method: 'POST' as const,
      path: `/classes/${r.className}`,
      body: { objectId: r.objectId, ...r.fields },
    })),
  )
  return SEED_IDS
}

/** True when the seed has run on this database (the main business exists). */
export async function isSeeded(): Promise<boolean> {
  const { results } = await rest<{ results: unknown[] }>(
    'GET',
    `classes/Business?where=${encodeURIComponent(JSON.stringify({ objectId: SEED_IDS.businessId }))}`,
    undefined,
    { master: true },
  )
  return results.length > 0
}

if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) {
  const run = async () => {
    if (await isSeeded()) {
      console.log('seed: already seeded, nothing to do')
      return
    }
    await seed()
    console.log('seed: demo data created')
  }
  run().catch((err) => {
    console.error('seed failed:', err)
    process.exit(1)
  })
}
