import type { RouteLocationNormalizedLoaded } from 'vue-router'

/** The route's parameters by name, for a screen shown under several routes with different parameters. */
export function routeParams(route: Pick<RouteLocationNormalizedLoaded, 'params'>): Partial<Record<string, string | string[]>> {
  return route.params
}
