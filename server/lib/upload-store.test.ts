/*
 * Runs the S3 store against a fake bucket that keeps the requests it receives, then checks how the
 * settings choose between folder and bucket. The first part calls s3Uploads directly, so the
 * address rule in uploadStoreFromEnv plays no role there. The second part only builds stores and
 * stores nothing.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { fakeBucket } from '../testing/bucket.ts'
import { s3Uploads, uploadStoreFromEnv, UploadStoreError } from './upload-store.ts'

describe('uploads in an S3-compatible bucket', () => {
  it('stores and reads back the exact bytes with signed requests', async () => {
    const bucket = await fakeBucket()
    const store = s3Uploads({ endpoint: bucket.endpoint, bucket: 'mall', region: 'cn-north-1', accessKeyId: 'AKID', secretAccessKey: 'secret' })
    // The PNG signature followed by bytes that are not valid UTF-8, so any detour through text
    // would change them.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0x00, 0xfe])
    await store.put('ab12.png', png, 'image/png')
    expect(bucket.objects.get('/mall/ab12.png')).toEqual(png)
    expect(await store.get('ab12.png')).toEqual(png)
    expect(await store.get('missing.png')).toBeUndefined()
    const put = bucket.seen[0]
    expect(put.headers.authorization).toMatch(/^AWS4-HMAC-SHA256 Credential=AKID\/\d{8}\/cn-north-1\/s3\/aws4_request, SignedHeaders=[^,]*host[^,]*, Signature=[0-9a-f]{64}$/)
    // The store sends the body's hash itself; without that header aws4fetch signs S3 requests as
    // UNSIGNED-PAYLOAD.
    expect(put.headers['x-amz-content-sha256']).toBe(createHash('sha256').update(png).digest('hex'))
    expect(JSON.stringify(bucket.seen)).not.toContain('secret')
  })

  it('says which object a refusing bucket refused', async () => {
    const bucket = await fakeBucket()
    bucket.refuseAll()
    const store = s3Uploads({ endpoint: bucket.endpoint, bucket: 'mall', region: 'us-east-1', accessKeyId: 'AKID', secretAccessKey: 'wrong' })
    // aws4fetch retries only 429 and 5xx answers, so a 403 comes back at once.
    await expect(store.put('x.png', Buffer.from('x'), 'image/png')).rejects.toThrow(new UploadStoreError('the upload store answered 403 to storing x.png'))
  })
})

describe('choosing the upload store', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-store-'))
  // A complete set of bucket settings. The bucket cases below spread it and spoil one entry, so
  // the error can come only from that entry.
  const s3 = { UPLOAD_STORE: 's3', S3_ENDPOINT: 'https://s3.example.com', S3_BUCKET: 'mall', S3_ACCESS_KEY_ID: 'AKID', S3_SECRET_ACCESS_KEY: 'secret' }

  it('keeps uploads in the data folder unless told otherwise', () => {
    expect(uploadStoreFromEnv({}, dataDir)).toMatchObject({ kind: 'folder', dir: join(dataDir, 'uploads') })
    expect(uploadStoreFromEnv(s3, dataDir).kind).toBe('s3')
  })

  it.each([
    ['an unknown store', { UPLOAD_STORE: 'ftp' }, /UPLOAD_STORE must be folder or s3/],
    ['a bucket without its name', { ...s3, S3_BUCKET: '' }, /S3_BUCKET is not set/],
    ['a secret key missing', { ...s3, S3_SECRET_ACCESS_KEY: '' }, /S3_SECRET_ACCESS_KEY is not set/],
    ['plain http to another machine', { ...s3, S3_ENDPOINT: 'http://minio.example.com:9000' }, /S3_ENDPOINT must be an https address/],
  ])('refuses %s', (_label, env, message) => {
    expect(() => uploadStoreFromEnv(env, dataDir)).toThrow(message)
  })
})
