import { storage } from '../storage'

export default function state() {
  return {
    token: storage.get('auth.token', ''),
    loading: false,
  }
}

export type AuthState = ReturnType<typeof state>
