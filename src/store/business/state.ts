export default function state() {
  return {
    loading: false,
  }
}

export type BusinessState = ReturnType<typeof state>
