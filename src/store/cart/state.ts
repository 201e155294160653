export default function state() {
  return {
    loading: false,
  }
}

export type CartState = ReturnType<typeof state>
