/*
 * Builds the starting layout with every popup closed; zoom and deferred come from storage, falling
 * back to 1 and false.
 */
import { storage } from '../storage'

export default function state() {
  return {
    sideMenuShadow: true,
    routerPopup: false,
    tablesPopup: false,
    paymentsPopup: false,
    loginPopup: false,
    businessPopup: false,
    fontZoom: storage.get('layout.zoom', 1),
    deferred: storage.get('layout.deferred', false),
  }
}

export type LayoutState = ReturnType<typeof state>
