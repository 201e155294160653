import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createStore } from 'src/store'
import * as events from './events'
import { ADDRESS_CONFIG } from './addresses/config'
import { PAYMENT_METHOD_CONFIG } from './paymentMethods/config'

// Modules reach each other only by full path, and a wrong path fails silently at run time
// (vuex logs and does nothing). This reads every literal path in the code and checks that
// the real store has it.

type Kind = 'action' | 'mutation' | 'getter' | 'state'
interface Use {
  file: string
  line: number
  kind: Kind
  path: string
  text: string
}

const srcDir = resolve(import.meta.dirname, '..')
const storeDir = join(srcDir, 'store')

const mutationTypes = import.meta.glob<Record<string, unknown>>('./*/mutation-types.ts', { eager: true })

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return sourceFiles(full)
    return /\.(ts|vue)$/.test(name) && !/\.spec\.ts$/.test(name) ? [full] : []
  })
}

function lineOf(text: string, index: number): number {
  return text.slice(0, index).split('\n').length
}

/** The argument text of the call whose open parenthesis is at `open`. */
function callArgs(text: string, open: number): string {
  let depth = 0
  for (let i = open; i < text.length; i++) {
    if (text[i] === '(') depth++
    else if (text[i] === ')' && --depth === 0) return text.slice(open + 1, i)
  }
  return text.slice(open + 1)
}

// A string literal with no interpolation; template literals with `${` are dynamic.
const LITERAL = String.raw`(?:'([^'\n]*)'|"([^"\n]*)"|\x60([^\x60$\n]*)\x60)`
const literalValue = (m: RegExpExecArray, from: number) => m[from] ?? m[from + 1] ?? m[from + 2]

/** The module a file belongs to when it sits in a module folder of the store. */
function ownModule(file: string): string | undefined {
  const rel = relative(storeDir, file)
  if (rel.startsWith('..')) return undefined
  const parts = rel.split(sep)
  return parts.length > 1 && mutationTypes[`./${parts[0]}/mutation-types.ts`] ? parts[0] : undefined
}

/** Whether the call at `index` is made on the store itself (`store.`, `$store.`), so from its root. */
function onStore(text: string, index: number): boolean {
  return /\bstore\.$/i.test(text.slice(Math.max(0, index - 8), index))
}

function scan(file: string): Use[] {
  return scanText(relative(srcDir, file), readFileSync(file, 'utf8'), ownModule(file))
}

/** The literal store paths in `text`; `mod` is the module whose folder the text sits in. */
function scanText(rel: string, text: string, mod?: string): Use[] {
  const uses: Use[] = []
  const add = (index: number, kind: Kind, path: string, snippet: string) =>
    uses.push({ file: rel, line: lineOf(text, index), kind, path, text: snippet.trim() })
  const importsTypes = /import \* as types from '\.\/mutation-types'/.test(text)
  const types = mod && importsTypes ? mutationTypes[`./${mod}/mutation-types.ts`] : undefined
  // `const root = { root: true }`, passed by name as the options of a call.
  const rootOption = /const (\w+) = \{ root: true \}/.exec(text)?.[1]

  // dispatch('a/b'), commit('a/b'), and inside a module folder the local dispatch('b') / commit(types.B).
  const calls = new RegExp(String.raw`\b(dispatch|commit)\(\s*(?:${LITERAL}|types\.(\w+))`, 'g')
  for (let m = calls.exec(text); m; m = calls.exec(text)) {
    const kind: Kind = m[1] === 'dispatch' ? 'action' : 'mutation'
    const args = callArgs(text, m.index + m[1].length)
    const root = /\broot\s*:\s*true\b/.test(args) || (rootOption !== undefined && new RegExp(String.raw`,\s*${rootOption}\s*$`).test(args))
    const literal = literalValue(m, 2)
    let path: string | undefined
    if (literal !== undefined) {
      // Inside a module an action's own dispatch and commit are local unless marked root.
      path = mod && !root && !onStore(text, m.index) ? `${mod}/${literal}` : literal
    } else if (types) {
      const value = types[m[5]]
      path = typeof value === 'string' ? (root ? value : `${mod}/${value}`) : `${mod}/types.${m[5]}`
    }
    if (path !== undefined) add(m.index, kind, path, `${m[1]}(${args.split('\n')[0]}`)
  }

  // getters['a/b'], rootGetters['a/b'], $store.getters['a/b']: the namespaced form only.
  // A module's own `getters` are local, so there 'a/b' would be looked up inside the module.
  const getters = new RegExp(String.raw`\b(rootGetters|getters)\[\s*${LITERAL}\s*\]`, 'g')
  for (let m = getters.exec(text); m; m = getters.exec(text)) {
    const path = literalValue(m, 2)
    if (!path.includes('/')) continue
    const local = mod && m[1] === 'getters' && !onStore(text, m.index)
    add(m.index, 'getter', local ? `${mod}/${path}` : path, m[0])
  }

  // mapGetters / mapActions / mapMutations, with or without a module name first.
  const helpers = /\bmap(Getters|Actions|Mutations)\(\s*(?:(['"])(\w+)\2\s*,\s*)?([[{][^\]}]*[\]}])/g
  for (let m = helpers.exec(text); m; m = helpers.exec(text)) {
    const kind: Kind = m[1] === 'Getters' ? 'getter' : m[1] === 'Actions' ? 'action' : 'mutation'
    const body = m[4].startsWith('{') ? m[4].replace(/\w+\s*:/g, '') : m[4]
    for (const name of body.matchAll(/['"]([\w/]+)['"]/g)) {
      add(m.index, kind, m[3] ? `${m[3]}/${name[1]}` : name[1], m[0])
    }
  }

  // rootState.a.b, $store.state.a.b, store.state.a.b: the module and its field.
  const states = /(?:\brootState|\$store\.state|\bstore\.state)\.(\w+)\.(\w+)/g
  for (let m = states.exec(text); m; m = states.exec(text)) add(m.index, 'state', `${m[1]}.${m[2]}`, m[0])

  return uses
}

function registry() {
  const store = createStore()
  const raw = store as unknown as { _actions: Record<string, unknown>; _mutations: Record<string, unknown> }
  const getterNames = new Set(Object.keys(store.getters))
  const state = store.state as unknown as Record<string, Record<string, unknown> | undefined>
  const exists = (use: Use): boolean => {
    switch (use.kind) {
      case 'action':
        return use.path in raw._actions
      case 'mutation':
        return use.path in raw._mutations
      case 'getter':
        return getterNames.has(use.path)
      case 'state': {
        const [mod, field] = use.path.split('.')
        const moduleState = state[mod]
        return moduleState !== undefined && field in moduleState
      }
    }
  }
  return { raw, exists }
}

function usesUnder(dirs: string[]): Use[] {
  return dirs.flatMap((dir) => sourceFiles(join(srcDir, dir))).flatMap(scan)
}

/** Every literal path under `dirs` that the store does not have, as "file:line kind path". */
function missingPaths(dirs: string[]): string[] {
  const { exists } = registry()
  return usesUnder(dirs)
    .filter((use) => !exists(use))
    .map((use) => `${use.file}:${use.line} ${use.kind} ${use.path}  (${use.text})`)
}

describe('store paths', () => {
  const sample = [
    "import * as types from './mutation-types'",
    "const root = { root: true }; commit('payments/ADD_RECEIPT', {}, root)",
    "await dispatch('cart/reset', null, { root: true })",
    "commit('items/ITEMS_DELETE_ALL', null, { root: true })",
    'commit(types.ORDERS_OBJECT_SET, order)',
    "dispatch('startSubscription')",
    "const where = rootGetters['auth/location']",
    'this.$store.getters["orders/current"]',
    "getters['own']",
    'rootState.business.business',
    'this.$store.state.layout.fontZoom',
    "...mapGetters('cart', ['items']), ...mapActions(['auth/logout'])",
    'dispatch(`tables/${name}`); commit(kind); getters[`${module}/deleting`]',
    "dispatch('cart/reset'); getters['business/current']; this.$store.dispatch('business/refresh')",
  ].join('\n')

  it('reads each literal form, local names in their own module, and skips built paths', () => {
    const found = scanText('sample.ts', sample, 'orders').sort((x, y) => x.line - y.line)
    expect(found.map((u) => `${u.line} ${u.kind} ${u.path}`)).toEqual([
      '2 mutation payments/ADD_RECEIPT',
      '3 action cart/reset',
      '4 mutation items/ITEMS_DELETE_ALL',
      '5 mutation orders/ORDERS_OBJECT_SET',
      '6 action orders/startSubscription',
      '7 getter auth/location',
      '8 getter orders/current',
      '10 state business.business',
      '11 state layout.fontZoom',
      '12 getter cart/items',
      '12 action auth/logout',
      // Without the root option a module's call stays inside the module.
      '14 action orders/cart/reset',
      '14 action business/refresh',
      '14 getter orders/business/current',
    ])
  })

  it('reports a path the store lacks', () => {
    const { exists } = registry()
    const uses = scanText('sample.ts', "dispatch('cart/rest'); getters['auth/loged']; rootState.orders.curent")
    expect(uses.map(exists)).toEqual([false, false, false])
  })

  it('has every path that the store and the boot steps use', () => {
    expect(usesUnder(['store', join('shell', 'boot')]).length).toBeGreaterThan(200)
    expect(missingPaths(['store', join('shell', 'boot')])).toEqual([])
  })

  // The screens are still being built; their list is reported on request, not enforced.
  it.runIf(process.env.SCAN_SCREENS)('lists the paths of the screens that the store lacks', () => {
    const found = missingPaths(['shell', 'menu', 'orders'].filter((dir) => existsSync(join(srcDir, dir)))).filter(
      (line) => !line.startsWith(join('shell', 'boot') + sep),
    )
    console.warn(found.length ? found.join('\n') : 'no missing paths in the screens')
  })

  it.each([
    ['addresses', ADDRESS_CONFIG.types],
    ['paymentMethods', PAYMENT_METHOD_CONFIG.types],
  ])('has the mutations that the saved %s commit', (mod, types) => {
    const { raw } = registry()
    expect(Object.values(types).filter((type) => !(`${mod}/${type}` in raw._mutations))).toEqual([])
  })

  it('has the ten event mutations', () => {
    const names = (Object.values(events) as unknown[]).filter((v): v is string => typeof v === 'string')
    expect(names).toHaveLength(10)
    const { raw } = registry()
    expect(names.filter((name) => !(name in raw._mutations))).toEqual([])
  })
})
