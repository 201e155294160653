export default function state() {
  return {
    loading: false,
  }
}

export type ItemsState = ReturnType<typeof state>
