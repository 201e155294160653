export default function state() {
  return {
    loading: false,
  }
}

export type CategoriesState = ReturnType<typeof state>
