/** The p-th percentile (0-100) of some figures, nearest rank; NaN when there are none. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  const rank = Math.ceil((p / 100) * sorted.length)
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))]
}

/** The middle figure (the upper one of an even count), as the bench has always reported it. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** The longest sequence of requests each started only after the one before it had answered. */
export function criticalChain(requests: Array<{ start: number; end: number }>): number {
  const sorted = [...requests].sort((a, b) => a.start - b.start)
  const depth: number[] = []
  sorted.forEach((request, i) => {
    let before = 0
    for (let j = 0; j < i; j++) if (sorted[j].end <= request.start) before = Math.max(before, depth[j])
    depth.push(before + 1)
  })
  return Math.max(0, ...depth)
}
