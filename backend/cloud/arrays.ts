// "Array contains" by equality ({tags: "x"}) is how the SDK asks whether a list holds a value,
// but the Postgres adapter fails on it. Rewrite such conditions to {$all: [value]} first.
import Parse from 'parse/node'
import { CLASSES } from '../schema'

type Where = Record<string, unknown>

function rewrite(where: Where, arrayFields: Set<string>): void {
  for (const [key, value] of Object.entries(where)) {
    if ((key === '$or' || key === '$and' || key === '$nor') && Array.isArray(value)) {
      for (const sub of value) if (sub && typeof sub === 'object') rewrite(sub as Where, arrayFields)
      continue
    }
    if (!arrayFields.has(key)) continue
    const isCondition =
      value !== null && typeof value === 'object' && !Array.isArray(value) && Object.keys(value as object).some((k) => k.startsWith('$'))
    if (!isCondition && !Array.isArray(value)) where[key] = { $all: [value] }
  }
}

export function registerArrayQueries(): void {
  for (const def of CLASSES) {
    const arrayFields = new Set(
      Object.entries(def.fields)
        .filter(([, f]) => f.type === 'Array')
        .map(([name]) => name),
    )
    if (arrayFields.size === 0 || def.className.startsWith('_')) continue
    Parse.Cloud.beforeFind(def.className, (req) => {
      const where = (req.query as unknown as { _where: Where })._where
      if (where) rewrite(where, arrayFields)
    })
  }
}
