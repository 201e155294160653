// A small SVG player for plain shape animations: shape layers of ellipses and rectangles with
// fills, in groups, moved by their layer's transform. The client's own animations are of this
// kind, and drawing them here saves the full player's download on the first screens; a file that
// uses anything else goes to the full player.

type Vector = number[]

/**
 * An easing handle. Each coordinate is one number for the whole value or a list by dimension;
 * `dim` reads both forms.
 */
interface Handle {
  x: number | number[]
  y: number | number[]
}

/**
 * `t` is the frame and `s` the value from there on. `o` shapes the way out of this keyframe and
 * `i` the way into the next one, both stored on the keyframe that starts the segment. `h` of 1
 * holds the value until the next keyframe.
 */
interface Keyframe {
  t: number
  s?: Vector
  i?: Handle
  o?: Handle
  h?: number
}

/**
 * A property of the file: with `a` unset or 0, `k` is the constant itself; with `a` of 1 it is a
 * list of keyframes.
 */
interface Prop {
  a?: number
  k: unknown
}

interface Item {
  ty: string
  it?: Item[]
  [key: string]: unknown
}

interface Layer {
  ty: number
  ip: number
  op: number
  ks: Record<string, Prop>
  shapes: Item[]
  [key: string]: unknown
}

/**
 * `ip` is the first frame and `op` the frame after the last, at `fr` frames a second; `w` and `h`
 * become the viewBox.
 */
interface Animation {
  w: number
  h: number
  fr: number
  ip: number
  op: number
  layers: Layer[]
  [key: string]: unknown
}

export interface SimplePlayer {
  /** Shows one frame (and stops playing). */
  seek(frame: number): void
  /**
   * Cancels a pending frame and removes the drawing.
   */
  destroy(): void
}

const SVG = 'http://www.w3.org/2000/svg'
const LAYER_TRANSFORM = new Set(['o', 'r', 'p', 'a', 's'])
/**
 * A list of what is accepted, not of what is refused: a layer with another key, such as `parent`
 * or `masksProperties`, goes to the full player instead of being drawn wrongly.
 */
const LAYER_KEYS = new Set(['ddd', 'ind', 'ty', 'nm', 'sr', 'ao', 'ip', 'op', 'st', 'bm', 'ks', 'shapes'])
/**
 * The properties that must be constant for each kind of shape item. A kind without an entry, such
 * as a stroke, makes the file not simple.
 */
const SHAPE_PROPS: Record<string, string[]> = { el: ['p', 's'], rc: ['p', 's', 'r'], fl: ['c', 'o'], tr: ['p', 'a', 's', 'r', 'o'] }

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
const isNumbers = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((n) => typeof n === 'number' && Number.isFinite(n))
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

function isStatic(prop: unknown): boolean {
  return isObject(prop) && !prop.a && (isNumber(prop.k) || isNumbers(prop.k))
}

/**
 * A missing handle is fine, since `valueAt` falls back to (0,0) and (1,1), which is linear.
 */
function isHandle(value: unknown): boolean {
  return value === undefined || (isObject(value) && (isNumber(value.x) || isNumbers(value.x)) && (isNumber(value.y) || isNumbers(value.y)))
}

/**
 * Requires `s` on every keyframe, which the casts in `valueAt` rely on. `to` and `ti` bend a
 * movement along a path and `e` gives a separate end value; `valueAt` reads none of them, so their
 * presence rules the file out.
 */
function isAnimated(prop: unknown): boolean {
  if (!isObject(prop) || prop.a !== 1 || !Array.isArray(prop.k) || prop.k.length === 0) return false
  return prop.k.every(
    (kf: unknown) =>
      isObject(kf) &&
      isNumber(kf.t) &&
      isNumbers(kf.s) &&
      isHandle(kf.i) &&
      isHandle(kf.o) &&
      !('to' in kf) &&
      !('ti' in kf) &&
      !('e' in kf),
  )
}

function isSimpleItem(item: unknown): boolean {
  if (!isObject(item) || typeof item.ty !== 'string') return false
  if (item.ty === 'gr') return Array.isArray(item.it) && item.it.every(isSimpleItem)
  const props = SHAPE_PROPS[item.ty]
  // A rectangle may leave out its corner radius; `drawGroup` then takes 0.
  return !!props && props.every((name) => (name === 'r' && item.ty === 'rc' && item.r === undefined ? true : isStatic(item[name])))
}

/** True for a file this player draws as the full one would: shape layers of the kinds above only. */
export function isSimpleAnimation(data: unknown): data is Animation {
  if (!isObject(data) || !isNumber(data.w) || !isNumber(data.h) || !isNumber(data.fr) || data.fr <= 0) return false
  // `op` must lie after `ip`, because `playSimple` divides by their difference when it loops.
  if (!isNumber(data.ip) || !isNumber(data.op) || data.op <= data.ip || data.ddd) return false
  if (Array.isArray(data.assets) ? data.assets.length > 0 : data.assets !== undefined) return false
  if (!Array.isArray(data.layers) || data.layers.length === 0) return false
  return data.layers.every(
    (layer: unknown) =>
      isObject(layer) &&
      layer.ty === 4 &&
      !layer.ddd &&
      (layer.sr ?? 1) === 1 &&
      (layer.st ?? 0) === 0 &&
      isNumber(layer.ip) &&
      isNumber(layer.op) &&
      Object.keys(layer).every((key) => LAYER_KEYS.has(key)) &&
      isObject(layer.ks) &&
      Object.entries(layer.ks).every(([key, prop]) => LAYER_TRANSFORM.has(key) && (isStatic(prop) || isAnimated(prop))) &&
      Array.isArray(layer.shapes) &&
      layer.shapes.every(isSimpleItem),
  )
}

/** Cubic-bezier easing from (0,0) to (1,1) through the two handles, at progress x. */
function ease(x1: number, y1: number, x2: number, y2: number, x: number): number {
  // One coordinate of the curve at parameter u, with the end points 0 and 1 already put in.
  const at = (a: number, b: number, u: number) => 3 * a * u * (1 - u) ** 2 + 3 * b * u ** 2 * (1 - u) + u ** 3
  let lo = 0
  let hi = 1
  // Bisection for the u whose x coordinate is the wanted progress, starting at x itself. It needs
  // the x curve to rise with u, which holds for handle x values from 0 to 1. Thirty halvings bound
  // the work if the tolerance is not met earlier.
  let u = x
  for (let n = 0; n < 30; n++) {
    const value = at(x1, x2, u)
    if (Math.abs(value - x) < 1e-5) break
    if (value < x) lo = u
    else hi = u
    u = (lo + hi) / 2
  }
  return at(y1, y2, u)
}

/**
 * Reads a handle coordinate for one dimension. A list shorter than the value reuses its first
 * entry, so `[1]` serves all three parts of a scale.
 */
const dim = (value: number | number[] | undefined, index: number, fallback: number): number =>
  Array.isArray(value) ? (value[index] ?? value[0] ?? fallback) : (value ?? fallback)

/** A property's value at a frame: its constant, or its keyframes eased as the file says. */
export function valueAt(prop: Prop, frame: number): Vector {
  if (!prop.a) return isNumbers(prop.k) ? prop.k : [prop.k as number]
  const frames = prop.k as Keyframe[]
  const first = frames[0]
  // Before the first keyframe its value stands, so the loop below starts with a frame later than
  // `first.t`.
  if (frame <= first.t) return first.s as Vector
  for (let n = 0; n < frames.length - 1; n++) {
    const from = frames[n]
    const to = frames[n + 1]
    // Skipping finished segments leaves from.t <= frame < to.t, so the division below never has a
    // zero divisor and x stays from 0 up to but not including 1.
    if (frame >= to.t) continue
    const start = from.s as Vector
    const end = (to.s ?? start) as Vector
    if (from.h === 1) return start
    const x = (frame - from.t) / (to.t - from.t)
    // Dimensions are eased separately. From 50 to 100 at half progress with linear handles: 50 +
    // (100 - 50) * 0.5 = 75. A dimension the end value lacks stays at its start.
    return start.map((a, i) => {
      const y = ease(dim(from.o?.x, i, 0), dim(from.o?.y, i, 0), dim(from.i?.x, i, 1), dim(from.i?.y, i, 1), x)
      return a + ((end[i] ?? a) - a) * y
    })
  }
  return frames[frames.length - 1].s as Vector
}

/**
 * SVG applies the list from right to left: the anchor moves to the origin, then scaling and
 * rotation happen around it, then it is put at the position. With anchor (10, 0) and position
 * (100, 100), the anchor point lands on (100, 100) at any scale or angle. Percentages become
 * factors, 50 to 0.5, and properties the file leaves out take neutral values.
 */
function transformOf(props: Record<string, Prop | undefined>, frame: number): { transform: string; opacity: number } {
  const get = (name: string, fallback: Vector) => (props[name] ? valueAt(props[name] as Prop, frame) : fallback)
  const [px, py] = get('p', [0, 0])
  const [ax, ay] = get('a', [0, 0])
  const [sx, sy] = get('s', [100, 100])
  const [r] = get('r', [0])
  const [o] = get('o', [100])
  return {
    transform: `translate(${px} ${py}) rotate(${r}) scale(${sx / 100} ${(sy ?? sx) / 100}) translate(${-ax} ${-ay})`,
    opacity: o / 100,
  }
}

const element = (name: string, attributes: Record<string, string | number>): SVGElement => {
  // The namespace is required: an element made with plain `createElement` would not be drawn as
  // SVG.
  const el = document.createElementNS(SVG, name)
  for (const [key, value] of Object.entries(attributes)) el.setAttribute(key, String(value))
  return el
}

/**
 * Two half arcs, from the leftmost point to the rightmost and back, since a single arc that ends
 * where it starts draws nothing.
 */
export function ellipsePath(cx: number, cy: number, rx: number, ry: number): string {
  return `M${cx - rx} ${cy}A${rx} ${ry} 0 1 0 ${cx + rx} ${cy}A${rx} ${ry} 0 1 0 ${cx - rx} ${cy}Z`
}

export function rectPath(cx: number, cy: number, w: number, h: number, round: number): string {
  // The radius may not pass half of either side, or opposite corners would overlap: 20 by 10 with
  // a radius of 8 gets 5.
  const r = Math.max(0, Math.min(round, w / 2, h / 2))
  const left = cx - w / 2
  const top = cy - h / 2
  const right = cx + w / 2
  const bottom = cy + h / 2
  if (r === 0) return `M${left} ${top}H${right}V${bottom}H${left}Z`
  return (
    `M${left + r} ${top}H${right - r}A${r} ${r} 0 0 1 ${right} ${top + r}V${bottom - r}A${r} ${r} 0 0 1 ${right - r} ${bottom}` +
    `H${left + r}A${r} ${r} 0 0 1 ${left} ${bottom - r}V${top + r}A${r} ${r} 0 0 1 ${left + r} ${top}Z`
  )
}

/** One group: its shapes with the group's fill, under its own transform. */
function drawGroup(items: Item[], inherited: string): SVGElement {
  const g = element('g', {})
  const fill = items.find((item) => item.ty === 'fl')
  let paint = inherited
  if (fill) {
    // Colour parts run from 0 to 1, so [0, 0, 1] becomes 0,0,255. Reading frame 0 is enough
    // throughout this function, as `isSimpleItem` lets only constant properties through.
    const [r, gr, b] = valueAt(fill.c as Prop, 0)
    const opacity = valueAt(fill.o as Prop, 0)[0] / 100
    paint = `rgba(${Math.round(r * 255)},${Math.round(gr * 255)},${Math.round(b * 255)},${opacity})`
  }
  const tr = items.find((item) => item.ty === 'tr')
  if (tr) {
    const { transform, opacity } = transformOf(tr as unknown as Record<string, Prop>, 0)
    g.setAttribute('transform', transform)
    if (opacity !== 1) g.setAttribute('opacity', String(opacity))
  }
  // The first item of a list is drawn on top, as in the full player.
  for (const item of [...items].reverse()) {
    // A nested group gets the paint settled above and uses it unless it has a fill of its own.
    if (item.ty === 'gr') g.appendChild(drawGroup(item.it ?? [], paint))
    const [x, y] = item.ty === 'el' || item.ty === 'rc' ? valueAt(item.p as Prop, 0) : [0, 0]
    const [w, h] = item.ty === 'el' || item.ty === 'rc' ? valueAt(item.s as Prop, 0) : [0, 0]
    // Paths, as the full player draws them.
    if (item.ty === 'el') g.appendChild(element('path', { d: ellipsePath(x, y, w / 2, h / 2), fill: paint }))
    if (item.ty === 'rc')
      g.appendChild(element('path', { d: rectPath(x, y, w, h, item.r ? valueAt(item.r as Prop, 0)[0] : 0), fill: paint }))
  }
  return g
}

/** Draws the animation into `box` and plays it; `destroy` stops it and empties the box. */
export function playSimple(box: HTMLElement, data: Animation, options: { loop: boolean; autoplay: boolean; speed: number }): SimplePlayer {
  const svg = element('svg', { viewBox: `0 0 ${data.w} ${data.h}`, width: '100%', height: '100%', preserveAspectRatio: 'xMidYMid meet' })
  svg.setAttribute('aria-hidden', 'true')
  // The first layer is drawn on top.
  const layers = [...data.layers].reverse().map((layer) => {
    const g = element('g', {})
    // Shapes are built once; afterwards `draw` changes only attributes of the layer's own group.
    // Black is used where no group gives a fill.
    g.appendChild(drawGroup(layer.shapes, 'rgb(0,0,0)'))
    svg.appendChild(g)
    return { layer, g }
  })
  const draw = (frame: number) => {
    for (const { layer, g } of layers) {
      // `op` is exclusive: a layer from 0 to 20 shows at frame 19 and is hidden at 20.
      const shown = frame >= layer.ip && frame < layer.op
      g.setAttribute('display', shown ? 'inline' : 'none')
      if (!shown) continue
      const { transform, opacity } = transformOf(layer.ks, frame)
      g.setAttribute('transform', transform)
      g.setAttribute('opacity', String(opacity))
    }
  }
  box.appendChild(svg)
  // Draws the first frame at once, so the box shows a picture even without autoplay.
  draw(data.ip)
  let handle = 0
  const length = data.op - data.ip
  if (options.autoplay) {
    const began = performance.now()
    const tick = (now: number) => {
      // Frames come from the time passed, not from counting callbacks, so the speed does not
      // depend on the display's refresh rate.
      const elapsed = ((now - began) / 1000) * data.fr * options.speed
      if (!options.loop && elapsed >= length) {
        // The last frame stays on screen. Drawing `op` itself would hide the layers that end
        // there.
        draw(data.op - 1)
        return
      }
      // Wraps around for a loop: at 30 frames a second and speed 1, one second into a 20-frame
      // animation gives 30 % 20 = frame 10 after `ip`.
      draw(data.ip + (elapsed % length))
      // Kept up to date with each request, so `seek` and `destroy` cancel the one still pending.
      handle = requestAnimationFrame(tick)
    }
    handle = requestAnimationFrame(tick)
  }
  return {
    // Takes a frame on the file's own scale, not an offset from `ip`, and does not clamp it:
    // outside a layer's range that layer is hidden. Playing does not resume afterwards.
    seek(frame: number) {
      cancelAnimationFrame(handle)
      draw(frame)
    },
    destroy() {
      cancelAnimationFrame(handle)
      svg.remove()
    },
  }
}
