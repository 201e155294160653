// The payment screens' own pictures.
import bitLogo from './assets/bit-logo.svg?url'
import creditCard from './assets/credit-card.svg?url'
import addCard from './assets/add-card.svg?url'

export const PAYMENT_PICTURES = { bitLogo, creditCard, addCard } as const
