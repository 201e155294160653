/*
 * Guards against icons that would show as nothing. Two scanners read the text of the app's source
 * files: one collects icon names, which must be keys of ICONS, and the other collects the picture
 * forms, whose files and symbols must exist under the public folder. The remaining tests cover
 * iconMapFn and compare the path data with Quasar's icon module. The mapping tests need loadIcons
 * to have finished, since until then iconMapFn knows just the names in FIRST_ICONS.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import * as mdi from '@quasar/extras/mdi-v7'
import { mdiClose, mdiStar } from '@quasar/extras/mdi-v7'
import { FIRST_ICONS, iconMapFn, loadIcons } from './icons'
import { ICONS } from './icon-paths'

const SRC = resolve(__dirname, '../..')
const PUBLIC = resolve(SRC, '../public')

/**
 * Walks the folder tree and returns full paths. Specs are left out because they hold made-up
 * names, such as mdi-no-such-icon below, that would be reported as undrawn.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    if (/\.spec\.ts$/.test(entry.name)) return []
    return /\.(ts|vue)$/.test(entry.name) ? [path] : []
  })
}

// Icon names a screen can hand to Quasar: "mdi-..." anywhere, and the plain names given to an
// icon property or a <q-icon name>.
const MDI = /\bmdi-[a-z0-9]+(?:-[a-z0-9]+)*\b/g
/**
 * The whitespace before the attribute keeps bound ones out: in :icon="..." a colon comes first, so
 * names inside the expression are found by MDI alone. The value allows no hyphen, so
 * icon="mdi-close" is not collected twice.
 */
const PLAIN = /(?:\s(?:icon|icon-right|dropdown-icon|expand-icon)|<q-icon\b[^>]*\sname)="([a-z_]+)"/g

function iconNames(source: string): string[] {
  const names = [...source.matchAll(MDI)].map((m) => m[0]).filter((name) => name !== 'mdi-v7')
  return [...names, ...[...source.matchAll(PLAIN)].map((m) => m[1])]
}

// Icons Quasar draws itself from a file of the app: "img:/img/a.svg" and "svguse:/img/a.svg#id".
const OWN_FORM = /\b(img|svguse):(\/[^"'`\s|#]+)(?:#([\w-]+))?/g

/** What is missing for an icon of Quasar's own forms to draw: its file, or its symbol in the file. */
function ownFormFaults(source: string): string[] {
  return [...source.matchAll(OWN_FORM)].flatMap(([name, form, file, symbol]) => {
    // The matched file starts with a slash; join still keeps it under PUBLIC, where resolve would
    // drop PUBLIC and start at the root.
    const path = join(PUBLIC, file)
    if (!existsSync(path)) return [`${name}: no file`]
    // An svguse name with no #id counts as a fault too. The symbol is looked for as plain text, so
    // the file must write its id in double quotes.
    if (form === 'svguse' && !(symbol && readFileSync(path, 'utf8').includes(`id="${symbol}"`))) return [`${name}: no symbol`]
    return []
  })
}

describe('icons', () => {
  beforeAll(loadIcons)

  it('finds the names a template gives', () => {
    expect(iconNames(`<q-btn icon="close" /> <q-icon class="x" name="star" /> :icon="on ? 'mdi-check' : 'mdi-minus'"`)).toEqual([
      'mdi-check',
      'mdi-minus',
      'close',
      'star',
    ])
  })

  it('draws every icon the screens name', () => {
    const files = sourceFiles(SRC)
    const undrawn = files.flatMap((file) =>
      iconNames(readFileSync(file, 'utf8'))
        .filter((name) => !(name in ICONS))
        .map((name) => `${relative(SRC, file)}: ${name}`),
    )
    expect(undrawn).toEqual([])
  })

  it('finds the file and symbol of every icon the screens give in a form Quasar draws itself', () => {
    // Two names known to be broken show that the scanner reports faults; otherwise the empty list
    // expected below could just mean that nothing matched.
    expect(ownFormFaults(`name="svguse:/img/logo/category_default.svg#nothing" name="img:/img/none.svg"`)).toEqual([
      'svguse:/img/logo/category_default.svg#nothing: no symbol',
      'img:/img/none.svg: no file',
    ])
    const faults = sourceFiles(SRC).flatMap((file) =>
      ownFormFaults(readFileSync(file, 'utf8')).map((fault) => `${relative(SRC, file)}: ${fault}`),
    )
    expect(faults).toEqual([])
  })

  // An undefined result leaves the name to Quasar. A path may start with a small m, but a digit
  // must follow, after at most a space, a sign and a dot, so mdi-no-such-icon is not taken for
  // one.
  it.each([
    ['mdi-close', { icon: mdiClose }],
    ['close', { icon: mdiClose }],
    ['no-such-icon', { icon: 'none' }],
    ['mdi-no-such-icon', { icon: 'none' }],
    ['M1,2L3,4Z', undefined],
    ['img:/img/shell/placeholder.svg', undefined],
    ['svguse:/img/logo/category_default.svg#category1', undefined],
    ['svguse:/img/logo/noun-percent-6165257.svg#spesials001|0 0 24 24', undefined],
  ])('maps %j to %j', (name, mapped) => {
    expect(iconMapFn(name)).toEqual(mapped)
  })

  it("draws the first screen's icons as every screen draws them", () => {
    // iconMapFn looks in FIRST_ICONS before ICONS, so a differing drawing in ICONS would go unseen
    // in the app.
    for (const [name, path] of Object.entries(FIRST_ICONS)) expect(ICONS[name], name).toBe(path)
  })

  it('draws an icon asked for before the rest had come once they are here', async () => {
    // beforeAll has already filled the shared module; the reset makes the next import start again
    // with no further icons loaded.
    vi.resetModules()
    const fresh = await import('./icons')
    const star = computed(() => fresh.iconMapFn('mdi-star'))
    const close = computed(() => fresh.iconMapFn('mdi-close'))
    // Reading both values here makes them cache their results, so the last expectation passes only
    // if the arrival of the icons invalidates the star.
    expect([star.value, close.value]).toEqual([{ icon: 'none' }, { icon: mdiClose }])
    await fresh.loadIcons()
    expect(star.value).toEqual({ icon: mdiStar })
  })

  it('draws each name as the icon module does', () => {
    // The two names that are not the module's own.
    const aliases: Record<string, string> = { close: 'mdiClose', 'mdi-cash-usd-outline': 'mdiCash' }
    // For example, mdi-chevron-left becomes mdiChevronLeft.
    const exportOf = (name: string) => aliases[name] ?? name.replace(/-([a-z0-9])/g, (_, c: string) => c.toUpperCase())
    // A name the module does not export gives undefined, which also differs from the path and is
    // listed.
    const differ = Object.entries(ICONS).filter(([name, path]) => (mdi as Record<string, unknown>)[exportOf(name)] !== path)
    expect(differ.map(([name]) => name)).toEqual([])
  })

  it('holds path data for each name', () => {
    for (const [name, path] of Object.entries(ICONS)) expect(path, name).toMatch(/^M[\d.,\sA-Za-z-]+$/)
  })
})
