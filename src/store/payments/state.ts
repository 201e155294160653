export default function state() {
  return {
    loading: false,
  }
}

export type PaymentsState = ReturnType<typeof state>
