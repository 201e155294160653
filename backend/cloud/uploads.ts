// Uploads: only a guest's profile picture is ever uploaded. A signed-in guest may upload a
// picture (JPEG, PNG, WebP or GIF, by its bytes and not only its name) of a few megabytes, a few
// times an hour.
import Parse from 'parse/node'
import { fail } from './common'
import { takeTry } from './tries'

export const UPLOAD_SIZE_LIMIT = '5mb'
export const UPLOAD_BYTES = 5 * 1024 * 1024
export const UPLOAD_EXTENSIONS = ['^(jpe?g|png|webp|gif)$']
export const UPLOADS_PER_HOUR = 5

const HOUR_MS = 60 * 60_000

const SIGNATURES: Array<(b: Buffer) => boolean> = [
  (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  (b) => b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a',
  (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
]

/** The bytes of an upload, as Parse Server hands them to the trigger. */
function bytesOf(file: Parse.File): Buffer | undefined {
  const f = file as unknown as { _source?: { format?: string; buffer?: Buffer; base64?: string }; _data?: string }
  if (f._source?.format === 'buffer' && f._source.buffer) return Buffer.from(f._source.buffer)
  const base64 = f._source?.base64 ?? f._data
  return typeof base64 === 'string' ? Buffer.from(base64, 'base64') : undefined
}

export const isPicture = (bytes: Buffer): boolean => SIGNATURES.some((matches) => matches(bytes))

interface FileRequest {
  master: boolean
  user?: Parse.User
  file: Parse.File
}

export function registerUploads(): void {
  Parse.Cloud.beforeSave('@File', async (request) => {
    const req = request as unknown as FileRequest
    if (req.master) return
    if (!req.user?.id) fail(Parse.Error.OPERATION_FORBIDDEN, 'sign in first')
    const bytes = bytesOf(req.file)
    if (!bytes || bytes.length > UPLOAD_BYTES) fail(Parse.Error.FILE_SAVE_ERROR, 'a picture may be at most 5 MB')
    if (!isPicture(bytes)) fail(Parse.Error.FILE_SAVE_ERROR, 'only pictures (JPEG, PNG, WebP, GIF) can be uploaded')
    const upload = await takeTry('upload', [{ key: req.user.id, slotMs: HOUR_MS / 3, slots: 3, allowed: UPLOADS_PER_HOUR }])
    if (!upload.allowed) fail(Parse.Error.REQUEST_LIMIT_EXCEEDED, 'too many pictures uploaded: try again in an hour')
  })
}
