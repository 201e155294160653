// What need not hold up the page's first frame (animations, code for later screens) is asked
// for once the page has painted, or soon after should no paint be reported.
let painted: Promise<void> | null = null
export function afterFirstPaint(): Promise<void> {
  painted ??= new Promise<void>((resolve) => {
    const done = () => setTimeout(resolve, 0)
    setTimeout(resolve, 3000)
    const types = typeof PerformanceObserver === 'undefined' ? [] : (PerformanceObserver.supportedEntryTypes ?? [])
    if (!types.includes('paint')) return void requestAnimationFrame(done)
    if (performance.getEntriesByName('first-contentful-paint').length > 0) return done()
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return
      observer.disconnect()
      done()
    })
    observer.observe({ type: 'paint', buffered: true })
  })
  return painted
}
