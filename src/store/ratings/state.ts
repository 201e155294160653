export default function state() {
  return {
    loading: false,
  }
}

export type RatingsState = ReturnType<typeof state>
