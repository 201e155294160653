// Flag pictures of flag-icons, by lower-case two-letter code. Each picture stays its own file
// (never inlined), so the page only fetches the flags it shows.
const files = import.meta.glob('/node_modules/flag-icons/flags/4x3/*.svg', {
  query: '?url&no-inline',
  import: 'default',
  eager: true,
}) as Record<string, string>

const byCode = new Map<string, string>()
for (const [path, url] of Object.entries(files)) {
  const code = path.slice(path.lastIndexOf('/') + 1, -'.svg'.length)
  byCode.set(code, url)
}

/** The address of the flag of `code` (any case), or undefined when there is none. */
export function flagUrl(code: string | undefined | null): string | undefined {
  return code ? byCode.get(code.toLowerCase()) : undefined
}
