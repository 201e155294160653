// The checkout's back step, on the phone card and in the desktop toolbar: to the specials while
// there are any, else to the menu.
import { defineComponent } from 'vue'
import { countOfSpecials } from 'src/menu/browse/display'
import { chevronStart } from 'src/widgets/direction'

export const BackToMenuMixin = defineComponent({
  computed: {
    specialsCount(): number {
      return countOfSpecials(this.$store.getters)
    },
    backIcon(): string {
      return chevronStart(this.$q.lang.rtl)
    },
  },
  methods: {
    goBack() {
      void this.$router.push({ name: this.specialsCount > 0 ? 'categories.specials' : 'categories.browse' })
    },
  },
})
