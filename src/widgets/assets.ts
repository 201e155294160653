import type { ParseRecord } from 'src/store/backend'
import { pictureOf as recordPicture } from 'src/store/records'

// The app's own pictures, served from the public folder.
export const PICTURES = {
  placeholder: '/img/shell/placeholder.svg',
  categoryPlaceholder: '/img/shell/category-placeholder.svg',
  squareLogo: '/img/shell/logo-square.svg',
  clientAvatar: '/img/shell/client-avatar.svg',
} as const

/** Header (white) and side-menu (coloured) pictures of the three order modes. */
export function modePicture(mode: string | false, variant: 'white' | 'color'): { src: string; alt: string } {
  const name = mode === 'delivery' ? 'delivery' : mode === 'take_away' ? 'take-away' : 'eat-in'
  const alt = mode === 'delivery' ? 'landing.delivery' : mode === 'take_away' ? 'landing.take_away' : 'landing.eat_in'
  return { src: `/img/shell/${name}-${variant}.svg`, alt }
}

/** The picture of a menu item without one, the same as in the item rows. */
export const ITEM_PLACEHOLDER = '/img/menu/coming-soon.svg'

/** The address of an item's picture (a text, or a stored file), else the placeholder. */
export function pictureOf(item: ParseRecord | undefined | null | false): string {
  return recordPicture(item, ITEM_PLACEHOLDER)
}
