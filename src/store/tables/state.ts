export default function state() {
  return {
    loading: false,
  }
}

export type TablesState = ReturnType<typeof state>
