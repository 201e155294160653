import type { ParseRecord } from 'src/store/backend'
import { field } from 'src/store/records'

/** The logo address of a business: an address text, or its stored file's address; else empty. */
export function logoUrl(business: ParseRecord): string {
  const image = field<unknown>(business, 'image')
  if (typeof image === 'string') return image
  const file = image as { url?: () => unknown; _url?: unknown } | null | undefined
  const url = typeof file?.url === 'function' ? file.url() : file?._url
  return typeof url === 'string' ? url : ''
}
