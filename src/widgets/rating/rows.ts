// The rows both rating dialogs score and what they hand to `ratings/save` for a first rating.
import { markRaw } from 'vue'
import type { ParseRecord } from 'src/store/backend'

/** One line of an order with its score; the row is saved as the line's RestaurantItemRating. */
export interface RatingRow {
  client: unknown
  rating: number
  tempScore: number
  table?: ParseRecord
  waiter?: ParseRecord
  restaurant_item?: ParseRecord
}

// Records stay raw: a reactive proxy of a backend record loses its fields.
export const raw = <T>(value: T): T => (value && typeof value === 'object' ? (markRaw(value as object) as T) : value)

/** A row not scored yet, of the signed-in guest. */
export function unscoredRow(client: unknown): RatingRow {
  return { client: raw(client), rating: 0, tempScore: 0 }
}

export interface FirstRating {
  specialRequest: string
  client: unknown
  order: ParseRecord | undefined
  waiterRating: number
}

/** The payload of `ratings/save`: the Rating's fields and the rows keyed by line position. */
export function firstRatingPayload(rows: readonly RatingRow[], { specialRequest, client, order, waiterRating }: FirstRating) {
  return {
    ratingData: {
      special_request: specialRequest,
      client: raw(client),
      restaurant_order_summary: order,
      waiter_rating: waiterRating,
      ratings: [],
      item_ratings: [],
    },
    restaurantItemRatings: Object.fromEntries(rows.map((row, index) => [String(index), { ...row }])),
  }
}
