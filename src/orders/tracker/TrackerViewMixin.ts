// What the tracker page, its tabs and the rating dialog all read: the current order and business
// from the store, and the size of the tracker's small pictures.
import { defineComponent } from 'vue'
import type { ParseRecord } from 'src/store/backend'

export const TrackerViewMixin = defineComponent({
  computed: {
    order(): ParseRecord | false {
      return this.$store.getters['orders/current'] || false
    },
    business(): ParseRecord | false {
      return this.$store.getters['business/current'] || false
    },
    pictureSize(): number {
      return this.mobile ? 30 : 40
    },
  },
})

export default TrackerViewMixin
