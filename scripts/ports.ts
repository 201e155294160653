// The scripts take their free ports from the backend's helper, so that there is one of them.
export { freePort } from '../backend/db'
