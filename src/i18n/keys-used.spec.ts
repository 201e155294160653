/*
 * Scans the client's source for translation keys written as literals and fails on those the
 * English catalogue lacks. Files are gathered recursively from the source folder, a list of
 * patterns extracts the keys from each, and unknown ones are reported with their file. Keys put
 * together at run time cannot be read from the source, so they pass unchecked.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import en from './locales/en.json'
import type { Catalogue } from './index'

// The receipt dialog looks this one up on purpose: no catalogue holds it, so it shows as is.
const KNOWN_MISSING = ['General Items:']

function keysOf(node: Catalogue, prefix = ''): string[] {
  return Object.entries(node).flatMap(([name, value]) => {
    const key = prefix ? `${prefix}.${name}` : name
    return typeof value === 'string' ? [key] : keysOf(value, key)
  })
}

// A whole-literal first argument: quoted, or a template without substitutions, then "," or ")".
// Anything else ('order.modes.' + mode, `warnings.${slug}`, a variable) is a built key.
const LITERAL = String.raw`\s*(?:'([^'\\\n]*)'|"([^"\\\n]*)"|` + '`([^`\\\\$]*)`' + String.raw`)\s*[,)]`
/**
 * Each pattern needs the g flag, because matchAll throws without it, and must capture the key in a
 * group. The lookbehinds keep longer names and method calls out: alert( ends in "t(" and store.t(
 * is another object's method, yet neither counts as a lookup.
 */
const LOOKUPS = [
  new RegExp(String.raw`(?<![\w$])\$t\(` + LITERAL, 'g'), // $t(...) and this.$t(...)
  new RegExp(String.raw`(?<![\w$.])t\(` + LITERAL, 'g'), // t(...), not x.t(...) nor alert(...)
  new RegExp(String.raw`\bi18n\.global\.t\(` + LITERAL, 'g'),
  /(?<![:\w-])keypath\s*=\s*(?:"([^"]*)"|'([^']*)')/g, // keypath="..."
  /(?::|v-bind:)keypath\s*=\s*"\s*'([^']*)'\s*"/g, // :keypath="'...'"
  /(?<![\w$.])notify\(\s*'(?:success|warning|failure|info)',\s*'([^'\\\n]*)'/g, // notify('failure', '...')
  /(?<![\w$.])tellFailure\([^,()]*,\s*'([^'\\\n]*)'\s*\)/g, // tellFailure(error, '...')
]

/** The literal lookup keys that a source file names. */
export function lookupKeys(source: string): string[] {
  const keys: string[] = []
  for (const pattern of LOOKUPS) {
    for (const match of source.matchAll(pattern)) {
      // LITERAL has one group per quoting style and only one of them is set in a match. The test
      // is against undefined because an empty key is also a match.
      keys.push(match.slice(1).find((group) => group !== undefined)!)
    }
  }
  return keys
}

/**
 * The parent of this folder, so the scan covers the whole source tree and not just the i18n code.
 */
const SRC = resolve(__dirname, '..')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    // Tests look up missing keys on purpose.
    if (/\.(spec|fixture)\.ts$/.test(entry.name)) return []
    return /\.(ts|js|mjs|vue)$/.test(entry.name) ? [path] : []
  })
}

describe('lookup key scan', () => {
  // The last six rows pin what must be ignored: variables, concatenations, templates with
  // substitutions, conditional bindings and similarly named calls. A wrong key built in one of
  // those ways is not caught by the scan.
  it.each([
    [`{{ $t('nav.fontSize') }}`, ['nav.fontSize']],
    [`:label="$t("auth.username")"`, ['auth.username']],
    ['this.$t(`today`)', ['today']],
    [`t('addresses.apartment', { apartment })`, ['addresses.apartment']],
    [`i18n.global.t('auth.notification_alert')`, ['auth.notification_alert']],
    [`<i18n-t keypath="order.summary.child_order" tag="span">`, ['order.summary.child_order']],
    [`<i18n-t :keypath="'order.summary.titleAfterOrderSubmit'">`, ['order.summary.titleAfterOrderSubmit']],
    [`$t( 'General Items:' )`, ['General Items:']],
    [`notify('failure', 'links.item_not_found')`, ['links.item_not_found']],
    [`notify('warning', 'network.unreachable', { timeout: 0 })`, ['network.unreachable']],
    [`tellFailure(error, 'links.order_not_found')`, ['links.order_not_found']],
    [`notify('failure', key); tellFailure(error); this.notify('x')`, []],
    [`$t('order.modes.' + mode)`, []],
    ['t(`warnings.${slug}`)', []],
    [`t(key)`, []],
    [`<i18n-t :keypath="before ? 'a.b' : 'c.d'">`, []],
    [`alert('not a key'); format('x'); store.t('y'); $tc('z')`, []],
  ])('finds in %s the keys %j', (source, keys) => {
    expect(lookupKeys(source)).toEqual(keys)
  })
})

describe('the client source', () => {
  it('looks up only catalogue keys', () => {
    const known = new Set([...keysOf(en), ...KNOWN_MISSING])
    const files = sourceFiles(SRC)
    // With no files found, the list of unknown keys would be empty and the test would pass without
    // having checked anything.
    expect(files.length).toBeGreaterThan(0)
    // The relative path goes before each key, so a failed comparison names the file to open.
    const unknown = files.flatMap((file) =>
      lookupKeys(readFileSync(file, 'utf8'))
        .filter((key) => !known.has(key))
        .map((key) => `${relative(SRC, file)}: ${key}`),
    )
    expect(unknown).toEqual([])
  })
})
