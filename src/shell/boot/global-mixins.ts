import { defineAsyncComponent, type App, type ComponentOptions } from 'vue'
import { AddressbarColor } from 'quasar'
import { installPortal } from './portal'
import { AuthMixin, CurrencyMixin, ResponsiveMixin } from './mixins'

export { AuthMixin, CurrencyMixin, ResponsiveMixin, MOBILE_BREAKPOINT } from './mixins'

// The client's primary colour, set once when this module loads and kept for the page's life.
export const ADDRESS_BAR_COLOR = '#003250'
AddressbarColor.set(ADDRESS_BAR_COLOR)

// The landing draws none: the component comes with the first screen that does, as its picture would.
const InlineSvg = defineAsyncComponent(() => import('./inline-svg').then((m) => m.InlineSvg))

/** Components and members that every screen uses without registering them. */
export default function globalMixinsBoot(app: App): void {
  app.component('inline-svg', InlineSvg)
  installPortal(app)
  app.mixin(AuthMixin as ComponentOptions)
  app.mixin(ResponsiveMixin as ComponentOptions)
  app.mixin(CurrencyMixin as ComponentOptions)
}
