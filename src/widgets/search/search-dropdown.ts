// When the menu search's drop-down is open, for the screens that draw it under their search box.
import { ref } from 'vue'
import './search-dropdown.css'

/** For a component's `setup`: the open flag and the search box's focus handlers. */
export function useSearchDropdown() {
  const autocompleteInputIsFocused = ref(false)
  // The pointer rests on a result: losing focus then keeps the drop-down open for the click.
  const blockUnfocus = ref(false)
  return {
    autocompleteInputIsFocused,
    blockUnfocus,
    handleFocus() {
      autocompleteInputIsFocused.value = true
    },
    handleBlur() {
      if (!blockUnfocus.value) autocompleteInputIsFocused.value = false
    },
  }
}
