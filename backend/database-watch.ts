// A live update whose delivery meets the database away (the subscriber's session cannot be read)
// is dropped, and nothing sends it again. So each instance asks the database once a second
// whether it answers; when it answers again after failing, the instance closes its live
// connections once, as after a Redis gap: the guests reconnect and read again what they follow.

export interface DatabaseWatch {
  stop(): void
}

export function watchDatabase(ping: () => Promise<unknown>, onReturn: () => void, everyMs = 1000): DatabaseWatch {
  let down = false
  // A ping still waiting (a busy pool) is neither an answer nor a failure: the next one waits for it.
  let asking = false
  const ask = async () => {
    if (asking) return
    asking = true
    try {
      await ping()
      if (down) {
        down = false
        onReturn()
      }
    } catch {
      down = true
    } finally {
      asking = false
    }
  }
  const timer = setInterval(() => void ask(), everyMs)
  timer.unref()
  return { stop: () => clearInterval(timer) }
}
