import type { PropType } from 'vue'

/** A property that takes any value, as the screens pass texts, numbers or flags alike. */
export function untyped(fallback?: string | number | boolean) {
  return { type: null as unknown as PropType<unknown>, default: fallback as unknown }
}
