// The option model of an item's extras: on/off extras, and groups of which one option is chosen.
import type { ParseRecord } from 'src/store/backend'
import { refId, type RecordRef } from 'src/store/reference'
import { textOf } from 'src/store/records'

export interface ExtraOption {
  id: string
  price: number
  title: string
  enabled: boolean
}

export interface GroupOption {
  id: string
  group: string
  index: number | undefined
  price: number
  title: string
}

export interface ExtrasModel {
  itemExtraOptions: ExtraOption[]
  itemGroupsOptions: Record<string, GroupOption[]>
  enabledGroups: Record<string, string>
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** An empty price counts as 0. */
export function priceOf(extra: ParseRecord): number {
  const price = Number(extra.get('price') ?? 0)
  return Number.isNaN(price) ? 0 : price
}

/**
 * Builds the options from the item's extras list, its group records and the extras of the line
 * being made or edited (records or references, compared by objectId).
 */
export function buildExtrasModel(
  extras: readonly ParseRecord[],
  groups: ReadonlyArray<ParseRecord | RecordRef> | undefined | null,
  lineExtras: ReadonlyArray<ParseRecord | RecordRef> | undefined | null,
): ExtrasModel {
  const held = new Set((lineExtras ?? []).map((extra) => refId(extra)).filter((id): id is string => !!id))
  const itemExtraOptions: ExtraOption[] = []
  const itemGroupsOptions: Record<string, GroupOption[]> = {}
  const enabledGroups: Record<string, string> = {}
  for (const group of groups ?? []) {
    const title = textOf(group, 'title')
    if (title && !itemGroupsOptions[title]) itemGroupsOptions[title] = []
  }
  for (const extra of extras) {
    const id = extra.id as string
    const group = text(extra.get('group'))
    const title = text(extra.get('title'))
    if (!group) {
      itemExtraOptions.push({ id, price: priceOf(extra), title, enabled: held.has(id) })
      continue
    }
    const rawIndex = extra.get('index') as unknown
    const index = typeof rawIndex === 'number' ? rawIndex : rawIndex === undefined || rawIndex === null ? undefined : Number(rawIndex)
    if (enabledGroups[group] === undefined && index === 1) enabledGroups[group] = id
    // The line's own choice wins over the group's default.
    if (held.has(id)) enabledGroups[group] = id
    ;(itemGroupsOptions[group] ??= []).push({ id, group, index, price: priceOf(extra), title })
  }
  for (const options of Object.values(itemGroupsOptions)) {
    // Array sort is stable: equal indexes keep the list's order.
    options.sort((a, b) => (a.index ?? 0) - (b.index ?? 0))
  }
  return { itemExtraOptions, itemGroupsOptions, enabledGroups }
}

/** The chosen extras in the order of the extras list. */
export function enabledExtras(extras: readonly ParseRecord[], model: ExtrasModel): ParseRecord[] {
  const on = new Set(model.itemExtraOptions.filter((option) => option.enabled).map((option) => option.id))
  const chosen = new Set(Object.values(model.enabledGroups))
  return extras.filter((extra) => on.has(extra.id as string) || chosen.has(extra.id as string))
}

/** Groups that have options, in display order. */
export function shownGroups(model: Pick<ExtrasModel, 'itemGroupsOptions'>): Array<[string, GroupOption[]]> {
  return Object.entries(model.itemGroupsOptions).filter(([, options]) => options.length > 0)
}
