/*
 * Stores a guest's rating of an order together with the ratings of its lines, and looks up the
 * rating of an order. Both actions hold the loading flag up while they run and lower it even on
 * failure, with the error passed on to the caller. Only `find` sets the current rating; `save`
 * just returns the stored record.
 */
import type { ActionTree } from 'vuex'
import { Classes, Parse, query, type ParseRecord } from '../backend'
import { pointer } from '../reference'
import type { RootState } from '../types'
import type { RatingsState } from './state'
import * as types from './mutation-types'

export interface RatingRow {
  client?: unknown
  rating?: number
  tempScore?: unknown
  table?: unknown
  waiter?: unknown
  restaurant_item?: unknown
  [field: string]: unknown
}

export interface RatingData {
  special_request?: string
  client?: unknown
  restaurant_order_summary?: unknown
  waiter_rating?: number
  ratings?: number[]
  item_ratings?: ParseRecord[]
  [field: string]: unknown
}

/** Row keys are line positions; "10" comes after "2". */
export function rowKeysInOrder(rows: Record<string, unknown>): string[] {
  // Keys that are not both numbers, or are numerically equal, fall back to text order.
  return Object.keys(rows).sort((a, b) => {
    const x = Number(a)
    const y = Number(b)
    if (Number.isFinite(x) && Number.isFinite(y) && x !== y) return x - y
    return a < b ? -1 : a > b ? 1 : 0
  })
}

const actions = {
  async save(
    { commit },
    { ratingData, restaurantItemRatings }: { ratingData: RatingData; restaurantItemRatings: Record<string, RatingRow> },
  ) {
    commit(types.RATINGS_LOADING, true)
    try {
      // The lists are copied because the loop appends to them, which would otherwise change the
      // caller's arrays.
      const data: RatingData = {
        ...ratingData,
        ratings: [...(ratingData.ratings ?? [])],
        item_ratings: [...(ratingData.item_ratings ?? [])],
      }
      const rows = restaurantItemRatings ?? {}
      for (const key of rowKeysInOrder(rows)) {
        // `tempScore` is left out, so it is not stored with the line.
        const { tempScore: _preview, ...fields } = rows[key] ?? {}
        const line = new Parse.Object(Classes.RestaurantItemRating)
        line.set(fields)
        // Not awaited: the rating's own save stores any line score still unsaved.
        line.save().catch((error) => console.error('#### Item rating save error:', error))
        // Score and line are pushed together, so the entries added here keep the same order in
        // both lists.
        data.item_ratings!.push(line)
        data.ratings!.push(fields.rating as number)
      }
      const rating = new Parse.Object(Classes.Rating)
      rating.set(data)
      return await rating.save()
    } finally {
      commit(types.RATINGS_LOADING, false)
    }
  },

  async find({ commit }, orderId: string) {
    commit(types.RATINGS_LOADING, true)
    try {
      const rating = await query(Classes.Rating)
        .equalTo('restaurant_order_summary', pointer(Classes.RestaurantOrderSummary, orderId) as unknown as ParseRecord)
        .first()
      // `first` gives undefined when no rating matches; false is stored instead.
      commit(types.RATINGS_SET_CURRENT, rating ?? false)
    } finally {
      commit(types.RATINGS_LOADING, false)
    }
  },
} satisfies ActionTree<RatingsState, RootState>

export default actions
