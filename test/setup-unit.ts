import { afterEach, beforeEach } from 'vitest'
import { backendDouble, checkNothingUnexpected } from './backend-double'

// Unit tests never reach a backend: each starts with the double serving nothing, so a request
// the test did not set up fails it, naming the class or function asked for.
beforeEach(() => {
  backendDouble()
})

afterEach(() => {
  checkNothingUnexpected()
})
