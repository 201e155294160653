export default function state() {
  return {
    loading: false,
  }
}

export type PaymentMethodsState = ReturnType<typeof state>
