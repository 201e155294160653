// The dialogs that tell of a payment or a refund, loaded together once the first is needed.
export { default as Receipt } from 'src/orders/receipt/Receipt.vue'
export { default as RefundedItemPopup } from 'src/orders/refunded-item-popup/RefundedItemPopup.vue'
