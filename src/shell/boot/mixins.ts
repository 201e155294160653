// The members every component receives (installed globally by `globalMixinsBoot`). A component
// that declares a member of the same name keeps its own.
import { defineComponent } from 'vue'
import { Screen } from 'quasar'
import type { ParseRecord } from 'src/store/backend'
import type { LoggedUser } from 'src/store/auth/state'
import { plainText } from 'src/store/utils/format'
import { MOBILE_BREAKPOINT } from 'src/widgets/screen'

export { MOBILE_BREAKPOINT }

/**
 * Both members read store getters inside computed properties, so components redraw on sign-in and
 * sign-out. The store must be installed on the app, or this.$store is undefined.
 */
export const AuthMixin = defineComponent({
  computed: {
    logged(): boolean {
      return this.$store.getters['auth/logged']
    },
    // The empty object lets a template read loggedUser.id while nobody is signed in; it gets
    // undefined instead of an error.
    loggedUser(): LoggedUser {
      return this.$store.getters['auth/user'] ?? {}
    },
  },
})

/**
 * Quasar's Screen is reactive, so a resize recomputes mobile. The other members all derive from
 * mobile and so cannot disagree about the layout.
 */
export const ResponsiveMixin = defineComponent({
  data() {
    return { mobileBreakpoint: MOBILE_BREAKPOINT }
  },
  computed: {
    // The breakpoint itself counts as desktop: with 720, a width of 719 is mobile and 720 is not.
    mobile(): boolean {
      return Screen.width < this.mobileBreakpoint
    },
    desktop(): boolean {
      return !this.mobile
    },
  },
  methods: {
    mobileAttr<T>(value: T): T | '' {
      return this.mobile ? value : ''
    },
    desktopAttr<T>(value: T): T | '' {
      return this.mobile ? '' : value
    },
    responsiveAttr<M, D>(mobileValue: M, desktopValue: D): M | D {
      return this.mobile ? mobileValue : desktopValue
    },
  },
})

/**
 * A currency of false means there is none, and yields empty text for either field.
 */
function currencyText(currency: ParseRecord | false, field: 'prefix' | 'suffix'): string {
  if (!currency) return ''
  const value: unknown = currency.get(field)
  return plainText(value)
}

export const CurrencyMixin = defineComponent({
  computed: {
    currency(): ParseRecord | false {
      return this.$store.state.business.currency
    },
    currencyPrefix(): string {
      return currencyText(this.currency, 'prefix')
    },
    currencySuffix(): string {
      return currencyText(this.currency, 'suffix')
    },
  },
  methods: {
    /** Writes the amount as given (callers pass it with two decimals) between prefix and suffix. */
    addCurrency(value: string | number = '...'): string {
      // The test is on the currency, not the amount, so zero is still written. Nothing is rounded:
      // with the prefix $, 12.5 gives $12.5, and a call without an amount gives $...
      if (!this.currency) return String(value)
      return `${this.currencyPrefix}${value}${this.currencySuffix}`
    },
  },
})

/**
 * The type checker cannot see what app.mixin adds, so these declarations put the members on every
 * component's this. They must be kept in step with the mixins by hand.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    logged: boolean
    loggedUser: LoggedUser
    mobileBreakpoint: number
    mobile: boolean
    desktop: boolean
    mobileAttr<T>(value: T): T | ''
    desktopAttr<T>(value: T): T | ''
    responsiveAttr<M, D>(mobileValue: M, desktopValue: D): M | D
    currency: ParseRecord | false
    currencyPrefix: string
    currencySuffix: string
    addCurrency(value?: string | number): string
  }
}
