/*
 * Tests picture uploads, profile settings and account cancellation through real requests, with the
 * engine for each suite supplied by `describeEngines`. Each test builds its own service and signs
 * up its own users, so no rows or files carry over between tests. `upload` sends a hand-built
 * multipart form and `exec` seeds rows that would take many requests to create. Results are
 * checked in the answers and, where storage matters, in the tables and the upload directory too.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { all, one, run, sql } from '../db/query.ts'
import type { Store } from '../db/store.ts'
import { post, signUp } from '../testing/service.ts'
import { describeEngines, serviceOn } from '../testing/engines.ts'
import { jpegWithGps, png } from '../testing/images.ts'

/** Runs a fixture's statements one by one, as either engine takes them. */
async function exec(store: Store, script: string) {
  // Splits at every semicolon, so no text value in a fixture may contain one. The empty piece
  // after the last semicolon is filtered out, and the statements run in order because later rows
  // refer to earlier ones.
  for (const statement of script.split(';').map((x) => x.trim()).filter(Boolean)) await run(store.db, sql.raw(statement))
}

/**
 * A missing row gives NaN, which matches no expected count, so it cannot pass for zero.
 */
const uploadCount = async (store: Store) => Number((await one<{ n: number }>(store.db, sql`select count(*) as n from uploads`))?.n)

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * `filename` and `mime` are only what the sender claims and are independent of the bytes in
 * `file`, which lets tests make them disagree. `url` can point the same form at an operation that
 * takes no file.
 */
function upload(app: FastifyInstance, token: string, file: Buffer, filename: string, mime: string, url = '/api/post') {
  const boundary = '----kestrova' + Math.random().toString(16).slice(2)
  // The parts are joined as buffers because putting image bytes through a string would corrupt
  // them. A blank line ends the headers of each part, and the boundary followed by two dashes
  // closes the form.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\nimage\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${mime}\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return app
    .inject({ method: 'POST', url, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token }, payload })
    .then((r) => r.json() as { code: number; message: string; data: string })
}

describeEngines('uploads', (engine) => {
  it('stores a PNG under a random name and serves it as image/png with nosniff', async () => {
    const { app, ctx } = await serviceOn(engine)
    const token = await signUp(app)
    // Sends PNG bytes under a JPEG name and type. The stored extension and the served type must
    // both follow the content and ignore the claim.
    const res = await upload(app, token, PNG, 'me.jpg', 'image/jpeg')
    expect(res.code).toBe(0)
    expect(res.data).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(existsSync(join(ctx.options.dataDir, res.data))).toBe(true)
    const served = await app.inject({ method: 'GET', url: res.data })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // The picture comes back byte for byte, so storing this PNG must not re-encode it.
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  // The oversized case begins with a genuine PNG and adds 5 × 1024 × 1024 zero bytes, so its size
  // rather than its leading bytes is what rules it out.
  it.each([
    ['text named .png', Buffer.from('<html><script>alert(1)</script></html>'), 'a.png', 'image/png'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg', 'image/svg+xml'],
    ['an image over 5 MB', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'big.png', 'image/png'],
    ['an empty file', Buffer.alloc(0), 'a.png', 'image/png'],
  ])('refuses %s and stores nothing', async (_label, file, name, mime) => {
    const { app, ctx, store } = await serviceOn(engine)
    const token = await signUp(app)
    const res = await upload(app, token, file, name, mime)
    expect(res.code).toBe(1)
    // Looks at the directory as well as the table, since a file written before the refusal would
    // leave no row behind.
    expect(readdirSync(join(ctx.options.dataDir, 'uploads'))).toEqual([])
    expect(await uploadCount(store)).toBe(0)
  })

  it('serves a JPEG without its Exif position', async () => {
    const { app } = await serviceOn(engine)
    const token = await signUp(app)
    const res = await upload(app, token, jpegWithGps(1200, 900), 'me.jpg', 'image/jpeg')
    const served = await app.inject({ method: 'GET', url: res.data })
    expect(served.statusCode).toBe(200)
    // `latin1` maps each byte to one character, so the ASCII marks of the metadata can be searched
    // for in binary data.
    expect(served.rawPayload.toString('latin1')).not.toMatch(/Exif|GPS/)
    // The last seven bytes equal those of the input, which shows that removing the metadata did
    // not cut off the end of the picture.
    expect(served.rawPayload.subarray(-7).equals(jpegWithGps(1200, 900).subarray(-7))).toBe(true)
  })

  // The columns are the quota, the number of uploads, the file and the message. With a byte quota
  // of `PNG.length + 10` the first picture fits, leaving 10 bytes, too few for the second.
  it.each([
    ['a 30 000 × 30 000 pixel PNG', { files: 10, bytes: 1 << 20 }, 1, png(30000, 30000), '图片尺寸过大，请选择较小的图片'],
    ['a picture past the file quota', { files: 1, bytes: 1 << 20 }, 2, PNG, '上传的图片已达上限'],
    ['a picture past the byte quota', { files: 10, bytes: PNG.length + 10 }, 2, PNG, '上传的图片已达上限'],
  ])('refuses %s', async (_label, uploadQuota, tries, file, message) => {
    const { app, store } = await serviceOn(engine, { uploadQuota })
    const token = await signUp(app)
    // Overwritten on each pass, so only the final answer is compared.
    let last = { code: 0, message: '' }
    for (let i = 0; i < tries; i++) last = await upload(app, token, file, 'a.png', 'image/png')
    expect(last).toMatchObject({ code: 1, message })
    // The uploads before the last one must have been stored: 1 for the quota cases, 0 for the
    // oversized picture.
    expect(await uploadCount(store)).toBe(tries - 1)
  })

  it('serves identity pictures named by an application only to their owner, never from a shared cache', async () => {
    const { app } = await serviceOn(engine)
    const owner = await signUp(app)
    const other = await signUp(app)
    const [front, back, licence] = [
      (await upload(app, owner, PNG, 'f.png', 'image/png')).data,
      (await upload(app, owner, PNG, 'b.png', 'image/png')).data,
      (await upload(app, owner, PNG, 'l.png', 'image/png')).data,
    ]
    // Without a token the header is left out entirely, as for a visitor who is not signed in.
    const get = (url: string, token = '') => app.inject({ method: 'GET', url, headers: token ? { token } : {} })
    // Until an application names it, the picture is served even without a token. This is the
    // baseline that the application below changes.
    expect((await get(front)).headers['cache-control']).toBe('private, max-age=86400')
    const applied = await post(app, '/api/apply', {
      name: '小店', realname: '张三', phone: '13800138000', alipay: '', wechat: '', shopdesc: '配件', shopaddress: '上海',
      card_postimage: front, card_backimage: back, license_image: licence, paytype: 'alipay',
    }, owner)
    expect(applied.code).toBe(0)
    for (const url of [front, back, licence]) {
      // A visitor and another user both get 404, the answer for a picture that does not exist, so
      // neither learns that it does.
      expect([(await get(url)).statusCode, (await get(url, other)).statusCode]).toEqual([404, 404])
      const mine = await get(url, owner)
      // The caching rule changes along with the access: `no-store` replaces the one-day lifetime
      // seen before the application.
      expect([mine.statusCode, mine.headers['cache-control']]).toEqual([200, 'private, no-store'])
    }
  })

  it('needs a signed-in user', async () => {
    const { app } = await serviceOn(engine)
    // The refusal is read from the `code` in the body, not from the HTTP status.
    expect((await upload(app, '', PNG, 'a.png', 'image/png')).code).toBe(401)
  })

  it('keeps no file sent to an operation that takes none, and answers it as an empty form', async () => {
    const { app, ctx, store } = await serviceOn(engine)
    const token = await signUp(app)
    // The operation still succeeds, so the file part is dropped and does not make the request
    // fail.
    expect((await upload(app, token, PNG, 'a.png', 'image/png', '/api/index')).code).toBe(0)
    expect(await uploadCount(store)).toBe(0)
    expect(readdirSync(join(ctx.options.dataDir, 'uploads'))).toEqual([])
  })
}, { needs: ['service', 'accounts'] })

describeEngines('profile', (engine) => {
  it("sets the avatar only to the user's own upload, shown complete in the summary and as a path in the centre", async () => {
    const { app } = await serviceOn(engine)
    const a = await signUp(app)
    const b = await signUp(app)
    const bPath = (await upload(app, b, PNG, 'b.png', 'image/png')).data
    // Neither another user's upload nor a picture of the shop itself will do. Both are existing
    // kinds of path, so the check has to be on who uploaded the file.
    expect((await post(app, '/api/setavatar', { avatar: bPath }, a)).code).toBe(1)
    expect((await post(app, '/api/setavatar', { avatar: '/media/logo.svg' }, a)).code).toBe(1)
    const aPath = (await upload(app, a, PNG, 'a.png', 'image/png')).data
    expect((await post(app, '/api/setavatar', { avatar: aPath }, a)).code).toBe(0)
    // The host is set explicitly because the summary builds its full address from it, while the
    // centre returns the bare path.
    const center = await app.inject({ method: 'GET', url: '/api/center', headers: { token: a, host: 'mall.test:8080' } })
    expect(center.json().data.avatar).toBe(aPath)
    const index = await app.inject({ method: 'POST', url: '/api/index', headers: { token: a, host: 'mall.test:8080' } })
    expect(index.json().data.userinfo.avatar).toBe(`http://mall.test:8080${aPath}`)
  })

  // The limit is eight characters, counted as characters and not bytes: the nine-character name
  // fails and the eight-character one passes. Blank names fail even when made of spaces.
  it.each([
    ['', 1],
    ['   ', 1],
    ['九个字的昵称太长了', 1],
    ['八个字的昵称正好', 0],
    ['Tom & 李', 0],
  ])('nickname %j answers code %i', async (nickname, code) => {
    const { app } = await serviceOn(engine)
    const token = await signUp(app)
    expect((await post(app, '/api/setnickname', { nickname }, token)).code).toBe(code)
    const { data } = await post<{ userinfo: { username: string } }>(app, '/api/index', {}, token)
    // An accepted name comes back exactly as sent, with `&` unescaped. After a refusal the name
    // given at sign-up, a prefix with four digits, is still there.
    if (code === 0) expect(data.userinfo.username).toBe(nickname)
    else expect(data.userinfo.username).toMatch(/^用户\d{4}$/)
  })

  it('counts usable coupons, favourites, follows and history of the caller only', async () => {
    const { app, store, clock } = await serviceOn(engine)
    const token = await signUp(app)
    const { data } = await post<{ userinfo: { id: number } }>(app, '/api/index', {}, token)
    // Sign-up yields only a token, so the user id for the fixture rows is taken from the summary.
    const uid = data.userinfo.id
    const now = clock.now
    // Of five collected coupons two count. Coupon 1 is open and unused; 2 ended a second ago; 3
    // has been used; 4 was collected 8 days ago and lasts 7, although its own end date is 100 days
    // off; 5 was collected yesterday and still has days left.
    await exec(store, `insert into shops (id, name, logoimage, created_at) values (1, 'S', '/media/s.svg', 0);
      insert into goods (id, store_id, one_category, two_category, category_id, name, image, price, m_price, stock, created_at)
        values (1, 1, 1, 1, 1, 'G1', '/media/g.svg', '1.00', '2.00', 5, 0), (2, 1, 1, 1, 1, 'G2', '/media/g.svg', '1.00', '2.00', 5, 0);
      insert into coupons (id, name, start, "end", valid_from, valid_to, days) values
        (1, 'c1', '10', '1', 0, ${now + 100}, 0), (2, 'c2', '10', '1', 0, ${now - 1}, 0), (3, 'c3', '10', '1', 0, ${now + 100}, 0),
        (4, 'seven days once collected', '10', '1', 0, ${now + 100 * 86400}, 7), (5, 'fresh', '10', '1', 0, ${now + 100 * 86400}, 7);
      insert into user_coupons (user_id, coupon_id, status, created_at) values
        (${uid}, 1, 0, 0), (${uid}, 2, 0, 0), (${uid}, 3, 1, 0), (${uid}, 4, 0, ${now - 8 * 86400}), (${uid}, 5, 0, ${now - 86400});
      insert into favourites (user_id, goods_id, created_at) values (${uid}, 1, 0), (${uid}, 2, 0);
      insert into follows (user_id, store_id, created_at) values (${uid}, 1, 0);
      insert into browsing_history (user_id, goods_id, viewed_at) values (${uid}, 1, 0), (${uid}, 2, 0);`)
    const other = await signUp(app)
    const res = await post(app, '/api/index', {}, token)
    expect(res.data).toMatchObject({ couponNum: 2, collectNum: 2, followNum: 1, lookNum: 2 })
    // The second user has no rows, so a count that forgot to filter by user would show the first
    // user's numbers here.
    expect((await post(app, '/api/index', {}, other)).data).toMatchObject({ couponNum: 0, collectNum: 0, followNum: 0, lookNum: 0 })
  })
}, { needs: ['service', 'accounts'] })

describeEngines('account cancellation', (engine) => {
  it('keeps orders and reviews but no longer tied to the person', async () => {
    const { app, store } = await serviceOn(engine)
    const token = await signUp(app)
    const { data } = await post<{ userinfo: { id: number } }>(app, '/api/index', {}, token)
    const uid = data.userinfo.id
    // One order is completed (status 4) and one is paid but not yet shipped (status 1), because
    // cancellation treats their delivery details differently.
    await exec(store, `insert into shops (id, name, logoimage, created_at) values (1, 'S', '/media/s.svg', 0);
      insert into goods (id, store_id, one_category, two_category, category_id, name, image, price, m_price, stock, created_at)
        values (1, 1, 1, 1, 1, 'G1', '/media/g.svg', '1.00', '2.00', 5, 0);
      insert into orders (order_no, user_id, store_id, goods_id, goods_name, goods_image, num, price_cents, pay_cents, status, created_at, pay_deadline, consignee, phone, address)
        values ('A1', ${uid}, 1, 1, 'G1', '/media/g.svg', 1, 100, 100, 4, 0, 0, '张三', '13912345678', '科技园1栋'),
               ('A2', ${uid}, 1, 1, 'G1', '/media/g.svg', 1, 100, 100, 1, 0, 0, '张三', '13912345678', '科技园1栋');
      insert into comments (goods_id, store_id, user_id, nickname, content, createtime) values (1, 1, ${uid}, '张三', '好', 0);`)
    await post(app, '/api/addAddr', { consignee: '张三', phone: '13912345678', province: '广东省', city: '深圳市', district: '南山区', address: 'x', default: 1 }, token)
    // This route cancels the account; it does more than end the session, as the checks below show.
    expect((await post(app, '/api/logout', {}, token)).code).toBe(0)
    // Both orders lose their link to the user. The completed one also loses the consignee, while
    // the paid one keeps the name it still has to be delivered to.
    expect(await all(store.db, sql`select order_no, user_id, consignee from orders order by id`)).toEqual([
      { order_no: 'A1', user_id: null, consignee: '' },
      { order_no: 'A2', user_id: null, consignee: '张三' },
    ])
    // The review stays but shows a neutral name. The nickname is stored in the review row itself,
    // so clearing `user_id` alone would leave the old one visible.
    expect(await one(store.db, sql`select user_id, nickname from comments`)).toEqual({ user_id: null, nickname: '匿名用户' })
    expect(await one(store.db, sql`select count(*) as n from addresses`)).toEqual({ n: 0 })
    // The user row remains with status 0, and its phone number is cleared.
    expect(await one(store.db, sql`select phone, status from users where id = ${uid}`)).toEqual({ phone: null, status: 0 })
  })
}, { needs: ['service', 'accounts'] })
