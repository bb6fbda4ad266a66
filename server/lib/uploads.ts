import multipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceContext, ServiceOptions } from './context.ts'
import { Refusal } from './envelope.ts'
import { cleanImage, type ImageKind } from './images.ts'
import { folderUploads, type UploadStore } from './upload-store.ts'

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024

export interface UploadQuota {
  files: number
  bytes: number
}

/** What one account may keep: a review's nine pictures many times over, far from a free file store. */
export const DEFAULT_UPLOAD_QUOTA: UploadQuota = { files: 500, bytes: 200 * 1024 * 1024 }
export const UPLOAD_NAME_RE = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/

export const IMAGE_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' }

/** The image kind by its leading bytes; the name and the declared type are the sender's word only. */
export function sniffImage(b: Buffer): ImageKind | undefined {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif'
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return undefined
}

/**
 * Registers the routes that take a file, in a scope of their own: multipart's parser and its hooks (they
 * clean up temporary files, and would run on every request of the service) are theirs alone. Elsewhere a
 * multipart body is accepted and left unread (`acceptUnreadMultipart`), as it always was.
 */
export async function fileRoutes(app: FastifyInstance, register: (files: FastifyInstance) => void | Promise<void>): Promise<void> {
  await app.register(async (files) => {
    files.removeContentTypeParser('multipart/form-data')
    await files.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10 } })
    await register(files)
  })
}

/** The service-wide stand-in for the multipart parser outside `fileRoutes`: no fields, body not read. */
export function acceptUnreadMultipart(app: FastifyInstance): void {
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null))
}

export const uploadDirOf = (options: Pick<ServiceOptions, 'dataDir' | 'uploadDir'>) => options.uploadDir ?? join(options.dataDir, 'uploads')

async function readFilePart(req: FastifyRequest): Promise<Buffer | undefined> {
  if (!req.isMultipart()) return undefined
  let file: Buffer | undefined
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue
      const data = await part.toBuffer()
      if (part.fieldname === 'file' && !file) file = data
    }
  } catch (e) {
    const code = (e as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('图片不能超过5MB')
    if (code === 'FST_FILES_LIMIT') throw new Refusal('一次只能上传一张图片')
    throw new Refusal('上传失败，请重试')
  }
  return file
}

/** The request's image, its kind sniffed and its metadata stripped; anything else is refused. */
export async function readImage(req: FastifyRequest): Promise<{ clean: Buffer; kind: ImageKind }> {
  const file = await readFilePart(req)
  if (!file || file.length === 0) throw new Refusal('请选择要上传的图片')
  if (file.length > UPLOAD_MAX_BYTES) throw new Refusal('图片不能超过5MB')
  const kind = sniffImage(file)
  if (!kind) throw new Refusal('只能上传JPG、PNG、WebP或GIF图片')
  return { clean: cleanImage(file, kind), kind }
}

/** A new random name under /uploads/ for an image of this kind. */
export const newUploadPath = (kind: ImageKind) => `/uploads/${randomBytes(16).toString('hex')}.${kind}`

const folders = new WeakMap<ServiceOptions, UploadStore>()

/** Where this service keeps uploads: the store UPLOAD_STORE chose, else the upload folder. */
export function uploadStoreOf(options: ServiceOptions): UploadStore {
  if (options.uploadStore) return options.uploadStore
  let folder = folders.get(options)
  if (!folder) folders.set(options, (folder = folderUploads(uploadDirOf(options))))
  return folder
}

/** The type an upload is served with, by its name's ending (the kind sniffed when it came in). */
export const uploadMime = (name: string) => IMAGE_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream'

/** Keeps an image under the `/uploads/…` path `newUploadPath` gave it. */
export async function writeUpload(ctx: ServiceContext, path: string, data: Buffer): Promise<void> {
  const name = path.slice('/uploads/'.length)
  await uploadStoreOf(ctx.options).put(name, data, uploadMime(name))
}

/** An upload's bytes by its file name; undefined for a name the upload never gave out or holds nothing under. */
export async function readUpload(ctx: ServiceContext, name: string): Promise<Buffer | undefined> {
  return UPLOAD_NAME_RE.test(name) ? uploadStoreOf(ctx.options).get(name) : undefined
}

/** Stores the request's image under a random name and answers its path; anything else is refused. */
export async function storeUpload(ctx: ServiceContext, req: FastifyRequest, userId: number): Promise<string> {
  const { clean, kind } = await readImage(req)
  const path = newUploadPath(kind)
  const recorded = await ctx.repos.uploads.record(
    { userId, path, mime: IMAGE_TYPES[kind], size: clean.length, now: ctx.now() },
    ctx.options.uploadQuota ?? DEFAULT_UPLOAD_QUOTA,
  )
  if (!recorded) throw new Refusal('上传的图片已达上限')
  try {
    await writeUpload(ctx, path, clean)
  } catch (e) {
    // No record of a picture that is not there: the shopper may try again within their quota.
    await ctx.repos.uploads.forget(path)
    throw e
  }
  return path
}
