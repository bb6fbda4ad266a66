// Where shoppers' uploads are kept: a folder (the default, shared between instances by pointing UPLOAD_DIR at
// one shared folder) or an S3-compatible bucket, chosen by UPLOAD_STORE.
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { AwsClient } from 'aws4fetch'
import { isLoopback, SettingError, type Env } from './mode.ts'
import { Settings } from '../providers/settings.ts'
import { settingDir } from './startup.ts'

export interface UploadStore {
  kind: 'folder' | 's3'
  /** Keeps a new upload under its (random) file name. */
  put(name: string, data: Buffer, mime: string): Promise<void>
  /** The upload's bytes, or undefined when there is none by that name. */
  get(name: string): Promise<Buffer | undefined>
}

export function folderUploads(dir: string): UploadStore & { dir: string } {
  return {
    kind: 'folder',
    dir,
    async put(name, data) {
      mkdirSync(dir, { recursive: true })
      writeFileSync(join(dir, name), data, { flag: 'wx', mode: 0o644 })
    },
    async get(name) {
      try {
        return readFileSync(join(dir, name))
      } catch (e) {
        if ((e as { code?: string }).code === 'ENOENT') return undefined
        throw e
      }
    },
  }
}

export interface S3Settings {
  /** The service's address, e.g. https://s3.eu-central-1.amazonaws.com or a MinIO server's. */
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
}

export class UploadStoreError extends Error {}

/** Objects at `<endpoint>/<bucket>/<name>` (path style, which every S3-compatible server speaks), SigV4-signed. */
export function s3Uploads(s: S3Settings): UploadStore {
  const client = new AwsClient({ accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey, service: 's3', region: s.region, retries: 2 })
  const url = (name: string) => `${s.endpoint.replace(/\/+$/, '')}/${encodeURIComponent(s.bucket)}/${encodeURIComponent(name)}`
  return {
    kind: 's3',
    async put(name, data, mime) {
      const res = await client.fetch(url(name), {
        method: 'PUT',
        body: new Uint8Array(data),
        headers: { 'content-type': mime, 'x-amz-content-sha256': createHash('sha256').update(data).digest('hex') },
      })
      if (!res.ok) throw new UploadStoreError(`the upload store answered ${res.status} to storing ${name}`)
    },
    async get(name) {
      const res = await client.fetch(url(name), { method: 'GET' })
      if (res.status === 404) return undefined
      if (!res.ok) throw new UploadStoreError(`the upload store answered ${res.status} to reading ${name}`)
      return Buffer.from(await res.arrayBuffer())
    },
  }
}

/** UPLOAD_STORE: unset or `folder` for UPLOAD_DIR (default DATA_DIR/uploads), `s3` for a bucket. */
export function uploadStoreFromEnv(env: Env, dataDir: string): UploadStore {
  const s = new Settings(env, { sandbox: true, dataDir })
  const kind = s.get('UPLOAD_STORE', 'folder').toLowerCase()
  if (kind === 'folder') return folderUploads(settingDir(env, 'UPLOAD_DIR', dataDir, 'uploads'))
  if (kind !== 's3') throw new SettingError(`UPLOAD_STORE must be folder or s3, got "${env.UPLOAD_STORE}"`)
  const endpoint = s.need('S3_ENDPOINT', 'the S3-compatible service\'s address for uploads')
  let host: string
  let protocol: string
  try {
    ;({ hostname: host, protocol } = new URL(endpoint))
  } catch {
    throw new SettingError(`S3_ENDPOINT must be an address, got "${endpoint}"`)
  }
  // Identity-card pictures travel there: in the clear only to this machine.
  if (protocol !== 'https:' && !(protocol === 'http:' && isLoopback(host))) throw new SettingError('S3_ENDPOINT must be an https address (http only on loopback)')
  return s3Uploads({
    endpoint,
    bucket: s.need('S3_BUCKET', 'the bucket uploads go to'),
    region: s.get('S3_REGION', 'us-east-1'),
    accessKeyId: s.need('S3_ACCESS_KEY_ID', 'the access key for the uploads bucket'),
    secretAccessKey: s.secret('S3_SECRET_ACCESS_KEY', 'the secret key for the uploads bucket'),
  })
}
