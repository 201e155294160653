// Which folder of src/ may import which: screens (shell, menu, orders) above the shared widgets,
// the widgets above the store, the platform and the catalogues. A screen (a folder right under shell/,
// menu/ or orders/) reaches another screen only through widgets/ or the store; only the shell's route
// table and main layout, which place the pages and host the application-wide dialogs, name the other
// screens' components.
// Run it (`node --import tsx scripts/layers.ts`) to print the drawing and any import that breaks it.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

export type Area = 'app' | 'shell' | 'menu' | 'orders' | 'widgets' | 'store' | 'platform' | 'i18n' | 'settings'

const SCREENS: readonly Area[] = ['shell', 'menu', 'orders']
const BELOW_WIDGETS: readonly Area[] = ['store', 'platform', 'i18n']
/** The shell's folders that compose the other areas' pages and dialogs. */
const COMPOSERS = ['shell/router/', 'shell/layout/']

export interface Edge {
  /** Paths from src/, e.g. "menu/cart/CartAside.vue". */
  from: string
  to: string
}

/** Test code and its fixtures may reach across; the drawing is about what the app ships. */
export function isTestFile(rel: string): boolean {
  return /\.spec\.ts$|\.fixture\.ts$|fixtures\.ts$|test-helpers\.ts$/.test(rel)
}

/**
 * The area of a path from src/: its first folder; the build's settings and the global styles
 * (below everything); the entry and the root component ("app", above everything).
 */
export function areaOf(rel: string): Area {
  if (rel === 'settings.ts' || rel === 'env.d.ts' || rel.startsWith('css/')) return 'settings'
  const first = rel.split('/')[0]
  return (['shell', 'menu', 'orders', 'widgets', 'store', 'platform', 'i18n'] as const).find((area) => area === first) ?? 'app'
}

/** The screen of a path from src/: "orders/tracker" for "orders/tracker/OrdersTracker.vue"; the area for its loose files. */
export function screenOf(rel: string): string | undefined {
  if (!SCREENS.includes(areaOf(rel))) return undefined
  const parts = rel.split('/')
  return parts.length > 2 ? parts.slice(0, 2).join('/') : parts[0]
}

/** Why an import from `from` to `to` (paths from src/) breaks the drawing; undefined when it keeps it. */
export function refusal({ from, to }: Edge): string | undefined {
  const a = areaOf(from)
  const b = areaOf(to)
  if (a === b) {
    const screen = screenOf(from)
    const other = screenOf(to)
    if (screen === other || COMPOSERS.some((folder) => from.startsWith(folder))) return undefined
    return `${screen} reaches into ${other}; shared pieces belong in widgets/ or the store`
  }
  if (a === 'app' || b === 'settings') return undefined
  if (b === 'app') return `${a} imports the app's root`
  if (a === 'settings') return `the settings import ${b}`
  if (BELOW_WIDGETS.includes(a) && (b === 'widgets' || SCREENS.includes(b))) return `${a} is below ${b}`
  if (a === 'widgets' && SCREENS.includes(b)) return `widgets are below the screens (${b})`
  if (SCREENS.includes(a) && SCREENS.includes(b)) {
    if (a === 'shell' && COMPOSERS.some((folder) => from.startsWith(folder))) return undefined
    return `${a} reaches into ${b}; shared pieces belong in widgets/ or the store`
  }
  return undefined
}

const SPECIFIER = /\b(?:import|export)\s+(?:type\s+)?(?:[\w*${}\s,]+?\s+from\s+)?['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g
const EXTENSIONS = ['', '.ts', '.vue', '.js', '/index.ts']

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    if (statSync(full).isDirectory()) return sourceFiles(full)
    return /\.(ts|vue)$/.test(name) ? [full] : []
  })
}

function resolveIn(srcDir: string, file: string, specifier: string): string | undefined {
  let base: string
  if (specifier.startsWith('src/')) base = path.join(srcDir, specifier.slice(4))
  else if (specifier.startsWith('.')) base = path.resolve(path.dirname(file), specifier.replace(/\?.*$/, ''))
  else return undefined
  const found = EXTENSIONS.map((ext) => base + ext).find((candidate) => existsSync(candidate) && statSync(candidate).isFile())
  return path
    .relative(srcDir, found ?? base)
    .split(path.sep)
    .join('/')
}

/** Every import of the app's own code inside src/ (test files left out). */
export function sourceImports(srcDir: string): Edge[] {
  const edges: Edge[] = []
  for (const file of sourceFiles(srcDir)) {
    const from = path.relative(srcDir, file).split(path.sep).join('/')
    if (isTestFile(from)) continue
    const text = readFileSync(file, 'utf8')
    for (const match of text.matchAll(SPECIFIER)) {
      const to = resolveIn(srcDir, file, match[1] ?? match[2])
      if (to !== undefined && !to.startsWith('..')) edges.push({ from, to })
    }
  }
  return edges
}

/** Which area imports which, one line per area: "menu → store, widgets". */
export function drawing(edges: Edge[]): string[] {
  const arrows = new Map<Area, Set<Area>>()
  for (const { from, to } of edges) {
    const a = areaOf(from)
    const b = areaOf(to)
    if (a === b) continue
    if (!arrows.has(a)) arrows.set(a, new Set())
    arrows.get(a)!.add(b)
  }
  const order: Area[] = ['app', 'shell', 'menu', 'orders', 'widgets', 'store', 'platform', 'i18n', 'settings']
  return order.filter((area) => arrows.has(area)).map((area) => `${area} → ${order.filter((b) => arrows.get(area)!.has(b)).join(', ')}`)
}

/** Which screen reaches into which other screen, outside the composers: "orders/summary → orders/checkout". */
export function crossings(edges: Edge[]): string[] {
  const lines = edges.flatMap(({ from, to }) => {
    const screen = screenOf(from)
    const other = screenOf(to)
    if (screen === undefined || other === undefined || screen === other) return []
    return COMPOSERS.some((folder) => from.startsWith(folder)) ? [] : [`${screen} → ${other}`]
  })
  return [...new Set(lines)].sort()
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const edges = sourceImports(path.resolve(import.meta.dirname, '../src'))
  for (const line of drawing(edges)) console.log(line)
  const across = crossings(edges)
  console.log(`screens reaching into other screens: ${across.length > 0 ? across.join('; ') : 'none'}`)
  const broken = edges.filter((edge) => refusal(edge) !== undefined)
  for (const edge of broken) console.log(`breaks the drawing: ${edge.from} → ${edge.to} (${refusal(edge)})`)
  process.exitCode = broken.length > 0 ? 1 : 0
}
