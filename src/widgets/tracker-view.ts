// What the tracker page, its tabs and the rating dialog all read: the current order and business
// from the store, and the size of the tracker's small pictures.
import { computed } from 'vue'
import { useStore } from 'src/store'
import { isMobileScreen } from 'src/widgets/screen'

/** For a component's `setup`: `order`, `business` and `pictureSize` as computed values. */
export function useTrackerView() {
  const store = useStore()
  return {
    order: computed(() => store.getters['orders/current'] || false),
    business: computed(() => store.getters['business/current'] || false),
    pictureSize: computed(() => (isMobileScreen() ? 30 : 40)),
  }
}
