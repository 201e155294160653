/*
 * Tests which animation files the small player accepts, how it computes keyframe values and what
 * SVG it builds. The animation files in two public image folders are read from disk and must pass
 * the check, so adding one the player cannot draw fails a test. The other cases start from one
 * accepted in-memory file and change a single part of it.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { ellipsePath, isSimpleAnimation, playSimple, valueAt } from './simple-lottie'

/**
 * Read while the tests are being collected, because `it.each` needs the list of paths before any
 * test runs.
 */
const folders = ['lottie', 'payment'].map((name) => resolve(__dirname, '../../public/img', name))
const files = folders.flatMap((dir) =>
  readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .map((f) => join(dir, f)),
)
const read = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>

/**
 * A keyframe with linear easing: the same handle numbers for x and y make both curves equal, so
 * value progress equals time progress.
 */
const kf = (t: number, s: number[]) => ({ t, s, i: { x: [1], y: [1] }, o: { x: [0], y: [0] } })
/**
 * Scale grows from 50 to 100 over frames 0 to 10 and shrinks back by frame 20. The last keyframe
 * needs no handles, as no segment starts there.
 */
const scaleUp = { a: 1, k: [kf(0, [50, 50, 100]), kf(10, [100, 100, 100]), { t: 20, s: [50, 50, 100] }] }
const fill = (c: number[]) => ({ ty: 'fl', c: { a: 0, k: c }, o: { a: 0, k: 100 } })
const group = (...it: unknown[]) => ({ ty: 'gr', it })
const circle = (size: number) => ({ ty: 'el', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [size, size] } })
/**
 * `layer` replaces whole keys, so giving `ks` drops the default transform entirely. `top` is
 * spread before `layers` and cannot replace them.
 */
const file = (layer: Record<string, unknown> = {}, top: Record<string, unknown> = {}) => ({
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op: 20,
  w: 200,
  h: 200,
  ddd: 0,
  assets: [],
  ...top,
  layers: [
    {
      ddd: 0,
      ind: 1,
      ty: 4,
      nm: 'l',
      sr: 1,
      ao: 0,
      ip: 0,
      op: 20,
      st: 0,
      bm: 0,
      ks: { o: { a: 0, k: 100 }, r: { a: 0, k: 0 }, p: { a: 0, k: [100, 100, 0] }, a: { a: 0, k: [0, 0, 0] }, s: scaleUp },
      shapes: [group(circle(100), fill([1, 0, 0, 1])), group(circle(60), fill([0, 0, 1, 1]))],
      ...layer,
    },
  ],
})

describe('simple animation player', () => {
  it.each(files)('draws %s itself', (path) => {
    expect(isSimpleAnimation(read(path))).toBe(true)
  })

  it.each([
    ['a stroke', file({ shapes: [group(circle(10), { ty: 'st', c: { a: 0, k: [0, 0, 0, 1] }, o: { a: 0, k: 100 }, w: { a: 0, k: 2 } })] })],
    ['a parent layer', file({ parent: 2 })],
    ['an image layer', file({ ty: 2 })],
    ['a picture asset', file({}, { assets: [{ id: 'img', p: 'a.png' }] })],
    [
      'a moving shape',
      file({ shapes: [group({ ty: 'el', p: { a: 1, k: [kf(0, [0, 0]), { t: 5, s: [5, 5] }] }, s: { a: 0, k: [10, 10] } })] }),
    ],
    [
      'a motion path',
      file({
        ks: {
          p: {
            a: 1,
            k: [
              { ...kf(0, [0, 0, 0]), to: [1, 1, 0], ti: [0, 0, 0] },
              { t: 5, s: [5, 5, 0] },
            ],
          },
        },
      }),
    ],
    ['a mask', file({ masksProperties: [{}] })],
    ['no frames', file({}, { op: 0 })],
  ])('leaves a file with %s to the full player', (_name, data) => {
    // The base file passes the check, so the refusal comes from the changed part. 'No frames' sets
    // `op` to 0, equal to `ip`.
    expect(isSimpleAnimation(data)).toBe(false)
  })

  it('eases keyframes as the file says, holds and keeps the last value', () => {
    expect(valueAt({ a: 0, k: 7 }, 3)).toEqual([7])
    // Handles (0,0)-(1,1): a straight line.
    expect(valueAt(scaleUp, 5)[0]).toBeCloseTo(75, 3)
    // Frame 10 belongs to the segment that starts there, at progress 0, so the value is exact;
    // frame 25 lies past the last keyframe and keeps its value.
    expect(valueAt(scaleUp, 10)).toEqual([100, 100, 100])
    expect(valueAt(scaleUp, 25)).toEqual([50, 50, 100])
    const slowStart = {
      a: 1,
      k: [
        { t: 0, s: [0], o: { x: 0.9, y: 0 }, i: { x: 1, y: 1 } },
        { t: 10, s: [100] },
      ],
    }
    // Half the time gives about 13 of 100: the x curve reaches 0.5 near u = 0.23, where the y
    // curve is still at 0.13.
    expect(valueAt(slowStart, 5)[0]).toBeLessThan(50)
    expect(
      valueAt(
        {
          a: 1,
          k: [
            { t: 0, s: [1], h: 1 },
            { t: 10, s: [9] },
          ],
        },
        9,
      ),
    ).toEqual([1])
  })

  // The red circle is first in the file, so it is appended last and covers the blue one. Sizes 100
  // and 60 become radii 50 and 30.
  it('draws the first shape of a list on top, in its fill, and moves the layer frame by frame', () => {
    const box = document.createElement('div')
    const player = playSimple(box, file() as never, { loop: true, autoplay: false, speed: 1 })
    const shapes = [...box.querySelectorAll('path')]
    expect(shapes.map((e) => [e.getAttribute('d'), e.getAttribute('fill')])).toEqual([
      [ellipsePath(0, 0, 30, 30), 'rgba(0,0,255,1)'],
      [ellipsePath(0, 0, 50, 50), 'rgba(255,0,0,1)'],
    ])
    const layer = () => box.querySelector('svg > g')?.getAttribute('transform')
    expect(layer()).toBe('translate(100 100) rotate(0) scale(0.5 0.5) translate(0 0)')
    // `autoplay` is off, so frames change only through `seek`; frame 0 was drawn by `playSimple`
    // itself.
    player.seek(10)
    expect(layer()).toBe('translate(100 100) rotate(0) scale(1 1) translate(0 0)')
    player.destroy()
    expect(box.innerHTML).toBe('')
  })
})
