// The built-in background pictures, by file name: the bundler turns each into its address.
const files = import.meta.glob<string>('./bg/*.{webp,jpg}', { eager: true, query: '?url', import: 'default' })

const byName = new Map(Object.entries(files).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]))

/** The address of a built-in picture by its file name; an empty text for an unknown name. */
export function pictureUrl(name: string): string {
  return byName.get(name) ?? ''
}

export const BG_IMAGES = Array.from({ length: 10 }, (_, i) => `business_bg_${i + 1}.webp`)

/** The chooser's card background for the card at `position` (from 0): "business_bg_v1.jpg" .. v10. */
export function cardBackground(position: number): string {
  return pictureUrl(`business_bg_v${(position % 10) + 1}.jpg`)
}

/** The circular logo that stands for a business without one. */
export const ROUND_LOGO = '/img/logo/zs_logo_round_blue.svg'
