/*
 * Sends pictures through the whole service: a multipart request goes in, the bytes land in a fake
 * bucket, and the /uploads/ address serves them back. The tests compare the answers with the
 * bucket's objects, its list of requests and the uploads table. The last part leaves HTTP out and
 * calls the repository's record on each engine, many times at once against a small quota.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { one, run, sql } from '../db/query.ts'
import { fakeBucket } from '../testing/bucket.ts'
import { describeEngines, freshStore } from '../testing/engines.ts'
import { png } from '../testing/images.ts'
import { buildTestService, signUp } from '../testing/service.ts'
import { uploadRepository } from '../repositories/uploads.ts'
import { s3Uploads } from './upload-store.ts'

const PICTURE = png(2, 2)

/**
 * Builds the multipart body by hand from buffers, so the picture's bytes stay as they are. The
 * field has to be called `file`, because readFilePart drops file parts under other names.
 */
function postImage(app: FastifyInstance, token: string, file: Buffer) {
  const boundary = '----kestrova' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return app.inject({ method: 'POST', url: '/api/post', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token }, payload })
}

/**
 * A store passed in the options takes precedence over the upload folder in uploadStoreOf.
 */
async function onBucket() {
  const bucket = await fakeBucket()
  const uploadStore = s3Uploads({ endpoint: bucket.endpoint, bucket: 'mall', region: 'us-east-1', accessKeyId: 'AKID', secretAccessKey: 'secret' })
  return { bucket, ...(await buildTestService({ uploadStore })) }
}

describe('uploads in an S3-compatible bucket', () => {
  it('keeps them in the bucket and serves them from there, a private one only to its owner', async () => {
    const { app, store, bucket, ctx } = await onBucket()
    const owner = await signUp(app)
    const other = await signUp(app)
    const path = ((await postImage(app, owner, PICTURE)).json() as { data: string }).data
    const name = path.slice('/uploads/'.length)
    expect(bucket.objects.has(`/mall/${name}`)).toBe(true)
    const folder = join(ctx.options.dataDir, 'uploads')
    // The folder may not exist at all; missing and empty both show that nothing was written to
    // disk.
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([])

    const get = (url: string, token = '') => app.inject({ method: 'GET', url, headers: token ? { token } : {} })
    const served = await get(path)
    expect([served.statusCode, served.headers['content-type'], served.headers['cache-control']]).toEqual([200, 'image/png', 'private, max-age=86400'])
    // Compared with the bucket's object rather than PICTURE, since the image goes through
    // cleanImage before it is stored.
    expect(served.rawPayload.equals(bucket.objects.get(`/mall/${name}`)!)).toBe(true)

    await run(store.db, sql`update uploads set private = 1 where path = ${path}`)
    // A visitor without a token and another account get the same 404 as for a missing picture.
    expect([(await get(path)).statusCode, (await get(path, other)).statusCode, (await get(path, owner)).statusCode]).toEqual([404, 404, 200])
    expect((await get(path, owner)).headers['cache-control']).toBe('private, no-store')
    // Names the upload never gives out are not asked of the bucket at all.
    expect((await get('/uploads/' + 'b'.repeat(32) + '.png')).statusCode).toBe(404)
    // Counted after the well-formed but unknown name above; the three names below fail
    // UPLOAD_NAME_RE and must add no request.
    const asked = bucket.seen.length
    for (const url of ['/uploads/..%2Fkestrova.db', '/uploads/notes.txt', `/uploads/${name}.png`]) expect((await get(url)).statusCode, url).toBe(404)
    expect(bucket.seen.length).toBe(asked)
  })

  it('records nothing when the bucket refuses the picture', async () => {
    const { app, store, bucket } = await onBucket()
    const token = await signUp(app)
    bucket.refuseAll()
    const res = await postImage(app, token, PICTURE)
    expect(res.json()).toMatchObject({ code: 1, message: '服务繁忙，请稍后再试' })
    // storeUpload records the row before it writes the bytes, so an empty table means the failed
    // write had its row forgotten.
    expect(await one(store.db, sql`select path from uploads`)).toBeUndefined()
  })
})

describeEngines(
  'the upload quota',
  (engine) => {
    it('holds when one account uploads many pictures at once', async () => {
      const store = await freshStore(engine)
      const userId = (await one<{ id: number }>(store.db, sql`insert into users (phone, invite_code, created_at) values ('13900000001', '900001', 0) returning id`))!.id
      const uploads = uploadRepository(store.db)
      // Every connection of the pool open first, so the uploads really run side by side.
      await Promise.all(Array.from({ length: 4 }, () => run(store.db, sql`select 1`)))
      // Twelve files of 100 bytes come to 1,200, far below the limit of 1 MiB, so only the limit
      // of 3 files can refuse one.
      const kept = await Promise.all(
        Array.from({ length: 12 }, (_, i) => uploads.record({ userId, path: `/uploads/${String(i).padStart(32, '0')}.png`, mime: 'image/png', size: 100, now: 0 }, { files: 3, bytes: 1 << 20 })),
      )
      expect(kept.filter(Boolean)).toHaveLength(3)
      // The table is counted as well as the answers, so a row kept beyond the quota would show.
      expect(await one<{ n: number }>(store.db, sql`select count(*) as n from uploads`)).toEqual({ n: 3 })
    })
  },
  { needs: ['uploads'] },
)
