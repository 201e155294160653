// Quasar's scroll area as a chunk of its own: the first paint has no use for it.
import { QScrollArea } from 'quasar'

export default QScrollArea
