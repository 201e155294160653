/*
 * Checks that a non-empty token selects the Mapbox kit, mocked here, and an empty one the real
 * local kit.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadMapKit } from './kit'

vi.mock('./mapbox-kit', () => ({ mapboxKit: (token: string) => ({ kind: 'mapbox', token, createMap: () => null }) }))

describe('loadMapKit', () => {
  it.each([
    ['a token', 'pk.test', 'mapbox'],
    ['no token', '', 'local'],
  ])('with %s loads the %s kit', async (_name, token, kind) => {
    expect((await loadMapKit(token)).kind).toBe(kind)
  })
})
