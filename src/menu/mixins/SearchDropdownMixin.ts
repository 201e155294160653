// When the menu search's drop-down is open, for the screens that draw it under their search box.
import { defineComponent } from 'vue'
import './search-dropdown.css'

export const SearchDropdownMixin = defineComponent({
  data() {
    return {
      autocompleteInputIsFocused: false,
      // The pointer rests on a result: losing focus then keeps the drop-down open for the click.
      blockUnfocus: false,
    }
  },
  methods: {
    handleFocus() {
      this.autocompleteInputIsFocused = true
    },
    handleBlur() {
      if (!this.blockUnfocus) this.autocompleteInputIsFocused = false
    },
  },
})

export default SearchDropdownMixin
