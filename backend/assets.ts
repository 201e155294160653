// Placeholder pictures for the seeded records: a coloured tile with the record's name, drawn
// on request, so the demo shows pictures without shipping any.
import { createHash } from 'node:crypto'
import { Router, type Request, type Response } from 'express'

const COLOURS = ['#003250', '#73be00', '#ff7700', '#00afd8', '#6f46a8', '#eb3a75', '#00a05b', '#ffaf00', '#68882f', '#0c67e9']

/**
 * Replaces in one pass, so the & of an entity just written is not escaped again: R&B gives
 * R&amp;B.
 */
const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] as string)

/**
 * The hash ties the colour to the name alone: a first byte of 23 gives 23 % 10 = 3, the fourth
 * colour, on each request.
 */
export function pictureSvg(name: string): string {
  const digest = createHash('sha256').update(name).digest()
  const colour = COLOURS[digest[0] % COLOURS.length]
  // Cut to 40 characters before the escaping, so that no entity is cut in half.
  const label = escapeXml(name.replace(/[-_]+/g, ' ').slice(0, 40))
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320" viewBox="0 0 480 320">` +
    `<rect width="480" height="320" fill="${colour}"/>` +
    `<circle cx="400" cy="60" r="120" fill="#ffffff" fill-opacity="0.12"/>` +
    `<text x="240" y="172" font-family="sans-serif" font-size="34" font-weight="600" fill="#ffffff" text-anchor="middle">${label}</text>` +
    `</svg>`
  )
}

export function assetsRouter(): Router {
  const router = Router()
  router.get('/:name', (req: Request, res: Response) => {
    // The ending is dropped, so `soup` and `soup.svg` draw the same tile.
    const name = String(req.params.name).replace(/\.svg$/, '')
    res.type('image/svg+xml').set('Cache-Control', 'public, max-age=86400').send(pictureSvg(name))
  })
  return router
}
