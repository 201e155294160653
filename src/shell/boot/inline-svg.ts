// `inline-svg`: fetches a picture and draws it as an inline <svg>, so its size and colour follow
// the properties and the surrounding CSS. A file that is not a vector drawing is drawn as <img>.
import { defineComponent, h, mergeProps } from 'vue'

interface ParsedSvg {
  attrs: Record<string, string>
  html: string
}

const cache = new Map<string, Promise<ParsedSvg | null>>()

// Inline markup runs in our page: drop what could carry script or reach other addresses.
function sanitise(root: Element): void {
  root.querySelectorAll('script, foreignObject, iframe, object, embed').forEach((el) => el.remove())
  for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase()
      const value = attr.value.trim().toLowerCase()
      if (name.startsWith('on')) el.removeAttribute(attr.name)
      else if ((name === 'href' || name === 'xlink:href') && !value.startsWith('#') && !value.startsWith('data:image/')) {
        el.removeAttribute(attr.name)
      }
    }
  }
}

export function parseSvg(text: string): ParsedSvg | null {
  const doc = new DOMParser().parseFromString(text, 'image/svg+xml')
  const root = doc.documentElement
  if (!root || root.nodeName.toLowerCase() !== 'svg' || doc.querySelector('parsererror')) return null
  sanitise(root)
  const attrs: Record<string, string> = {}
  for (const attr of Array.from(root.attributes)) attrs[attr.name] = attr.value
  return { attrs, html: root.innerHTML }
}

function loadSvg(src: string): Promise<ParsedSvg | null> {
  let pending = cache.get(src)
  if (!pending) {
    pending = fetch(src)
      .then(async (res) => (res.ok ? parseSvg(await res.text()) : null))
      .catch(() => null)
    cache.set(src, pending)
  }
  return pending
}

export const InlineSvg = defineComponent({
  name: 'InlineSvg',
  inheritAttrs: false,
  props: {
    src: { type: String, required: true },
    width: { type: [String, Number], default: undefined },
    height: { type: [String, Number], default: undefined },
    /** Fill of the drawing; "currentColor" follows the CSS colour. */
    fill: { type: String, default: undefined },
    /** CSS colour of the drawing, for parts drawn in currentColor. */
    color: { type: String, default: undefined },
    title: { type: String, default: undefined },
  },
  emits: ['loaded', 'unloaded'],
  data() {
    return { svg: null as ParsedSvg | null, failed: false }
  },
  watch: {
    src: {
      immediate: true,
      handler(this: { load(): void }) {
        this.load()
      },
    },
  },
  methods: {
    async load() {
      const src = this.src
      this.svg = null
      this.failed = false
      if (!src) return
      const svg = await loadSvg(src)
      if (src !== this.src) return
      this.svg = svg
      this.failed = svg === null
      this.$emit(svg ? 'loaded' : 'unloaded')
    },
  },
  render() {
    const given: Record<string, unknown> = {}
    if (this.width !== undefined) given.width = this.width
    if (this.height !== undefined) given.height = this.height
    if (this.failed) return h('img', { ...this.$attrs, ...given, src: this.src, alt: this.title ?? '' })
    if (this.fill) given.fill = this.fill
    if (this.color) given.style = { color: this.color }
    const title = this.title ? `<title>${this.title.replace(/[<>&]/g, '')}</title>` : ''
    // mergeProps joins the file's class and style with the ones given here.
    return h(
      'svg',
      mergeProps(this.svg?.attrs ?? {}, this.$attrs, given, {
        innerHTML: this.svg ? title + this.svg.html : '',
      }),
    )
  },
})
