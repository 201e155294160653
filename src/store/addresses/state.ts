export default function state() {
  return {
    loading: false,
  }
}

export type AddressesState = ReturnType<typeof state>
