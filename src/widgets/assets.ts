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
