// The payment pieces, under the names their hosts register them by.
export { default as PayBtn } from './PayBtn.vue'
export { default as PaymentsTip } from './TipStep.vue'
export { default as PaymentsCreate } from './PaymentMethods.vue'
export { default as CreditCardSelect } from './CreditCardSelect.vue'
