// Icons are drawn from SVG path data: only the icons named in ./icon-paths ship, and no icon font
// loads. Templates keep their icon names ("mdi-close"); Quasar asks `iconMapFn` for each name.
// The landing's own few are here; the rest come in their own chunk, asked for at start.
import { shallowRef } from 'vue'
import { mdiBullhornOutline, mdiChevronLeft, mdiChevronRight, mdiClose, mdiMenu, mdiTranslate } from '@quasar/extras/mdi-v7'

/** The icons of the header and the landing, drawn from the first paint. */
export const FIRST_ICONS: Readonly<Record<string, string>> = {
  close: mdiClose,
  'mdi-bullhorn-outline': mdiBullhornOutline,
  'mdi-chevron-left': mdiChevronLeft,
  'mdi-chevron-right': mdiChevronRight,
  'mdi-close': mdiClose,
  'mdi-menu': mdiMenu,
  'mdi-translate': mdiTranslate,
}

// Reactive, so an icon drawn empty before the rest had come is drawn again once they are here.
const more = shallowRef<Readonly<Record<string, string>> | null>(null)
let loading: Promise<void> | null = null

/** Loads the drawings of every other icon, once. */
export function loadIcons(): Promise<void> {
  loading ??= import('./icon-paths').then(
    ({ ICONS }) => {
      more.value = ICONS
    },
    (error: unknown) => {
      // A later call tries again.
      loading = null
      throw error
    },
  )
  return loading
}

// A path given directly (Quasar's own icon set) needs no mapping.
const PATH = /^[Mm]\s?[-+]?\.?\d/
// Quasar draws these forms itself: a picture file, or a symbol of an SVG file.
const OWN_FORMS = ['img:', 'svguse:']

/** Quasar's icon mapping: a named icon's drawing; a name we do not draw shows nothing, never as a word. */
export function iconMapFn(name: string): { icon: string } | undefined {
  const path = FIRST_ICONS[name] ?? more.value?.[name]
  if (path !== undefined) return { icon: path }
  if (PATH.test(name) || OWN_FORMS.some((form) => name.startsWith(form))) return undefined
  if (more.value === null) return { icon: 'none' }
  if (import.meta.env.DEV && import.meta.env.MODE !== 'test') console.warn(`[icons] no drawing for "${name}"`)
  return { icon: 'none' }
}
