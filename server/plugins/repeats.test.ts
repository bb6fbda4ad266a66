/*
 * Sends raw requests to a listening service and checks that repeated anonymous catalogue requests
 * get the same answers as the full path gives, without going through it each time. A spy on the
 * kept answer's bytes counts the full-path sends, so a replay shows up as an answer without a
 * call. Requests go in small batches because a replay needs earlier ones to have prepared it: of
 * three alike, two are counted and the third is replayed. The last group repeats the check with a
 * change written through a second instance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { brotliDecompressSync } from 'node:zlib'
import { run, sql } from '../db/query.ts'
import { describeEngines, instancesOn } from '../testing/engines.ts'
import { buildTestService, signUp, type TestService } from '../testing/service.ts'
import { formRequest, together, type WireAnswer } from '../testing/wire.ts'
import { KeptAnswer } from './compress.ts'

const LIST = 'page=1&one_category=&two_category=&category_id=&startPrice=&endPrice=&name=&type='
// As the app asks when nobody is signed in: with an empty token.
const BROWSER = { 'accept-encoding': 'gzip, deflate, br', 'user-agent': 'Mozilla/5.0 (Linux; Android 14)', token: '' }

/**
 * Held outside the tests so that the service is closed even when an expectation fails.
 */
let service: TestService | undefined
afterEach(async () => {
  // The spy sits on a prototype that all services in this process share, so it has to go before
  // the next test counts its own calls.
  vi.restoreAllMocks()
  await service?.app.close()
  service = undefined
})

/**
 * Port 0 lets the system pick a free port, which is then read back from the server.
 */
async function listening() {
  service = await buildTestService({ seed: true })
  await service.app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = service.app.server.address() as { port: number }
  // The full path reads a kept answer's bytes each time it sends one; a replay sends them as they were.
  const sends = vi.spyOn(KeptAnswer.prototype, 'bytes')
  const ask = (requests: Buffer[]) => together(port, requests)
  return { ...service, sends, ask }
}

/**
 * Later headers win, so a test can replace the empty token or the accepted encodings and keep the
 * rest of the browser's headers.
 */
const ask = (path: string, body = '', headers: Record<string, string> = {}) => formRequest(path, body, { ...BROWSER, ...headers }).whole
/**
 * Unpacks brotli only; a gzip answer must not be passed in here.
 */
const envelope = (a: WireAnswer) => JSON.parse((a.headers.some(([k, v]) => k === 'content-encoding' && v === 'br') ? brotliDecompressSync(a.body) : a.body).toString())

describe('repeats of anonymous catalogue requests', () => {
  it.each([
    ['the home page', '/api/home', ''],
    ['a goods list', '/api/goodslist', LIST],
  ])('are answered exactly as the full path answered %s', async (_label, path, body) => {
    // The service's sender is renamed because the outer function of the same name only builds a
    // request.
    const { ask: send, sends } = await listening()
    const answers = await send([ask(path, body), ask(path, body), ask(path, body)])
    // The first read the catalogue's version, the second was answered at once and remembered.
    expect(sends).toHaveBeenCalledTimes(2)
    expect(answers[0].status).toBe(200)
    expect(answers[0].headers.map(([k]) => k)).toEqual(expect.arrayContaining(['content-security-policy', 'cache-control', 'content-encoding', 'vary', 'content-length']))
    // Compares whole answers, headers included, so a replay that lost or changed one would fail
    // here.
    for (const a of answers.slice(1)) expect(a).toEqual(answers[0])
    expect(envelope(answers[2]).code).toBe(0)
  })

  it('see a change to the catalogue and the countdown moving a second', async () => {
    const { ask: send, sends, store, clock } = await listening()
    const three = () => send([ask('/api/goodslist', LIST), ask('/api/goodslist', LIST), ask('/api/goodslist', LIST)])
    // This batch leaves a replay behind, so a stale one would show the old price in the next
    // batch.
    const [before] = await three()
    const first = envelope(before).data[0] as { id: number; price: string }
    // Written straight to the database, past the service's own routes.
    await run(store.db, sql`update goods set price = '4321.00' where id = ${first.id}`)
    const after = await three()
    for (const a of after) expect(Number(envelope(a).data[0].price)).toBe(4321)

    const homes = () => send([ask('/api/home'), ask('/api/home'), ask('/api/home')])
    const diff = (a: WireAnswer) => envelope(a).data.kill.diff as number
    const now = (await homes()).map(diff)
    clock.advance(1)
    const later = (await homes()).map(diff)
    // The clock stands still within a batch, so all three answers carry one countdown value.
    expect(new Set(now).size).toBe(1)
    // After one second every answer is exactly one lower, which a replay kept from the second
    // before could not be.
    expect(later).toEqual(now.map((d) => d - 1))
    // Four batches of three requests, each with two full-path sends and one replay. The change of
    // price and the step of the clock each cost two sends again, and replays resume after them.
    expect(sends).toHaveBeenCalledTimes(2 + 2 + 2 + 2)
  })

  it('leave a body of another kind for its own parser', async () => {
    const t = await listening()
    const json = formRequest('/api/goodslist', JSON.stringify({ page: 1 }), { ...BROWSER, 'content-type': 'application/json' }).whole
    // Three times, because the third is the one that would be replayed if its content type were
    // overlooked.
    const answers = await t.ask([json, json, json])
    expect(answers.map((a) => [a.status, envelope(a).code])).toEqual([[200, 0], [200, 0], [200, 0]])
  })

  it('go the full way for a signed-in shopper, and keep requests that differ apart', async () => {
    const t = await listening()
    const token = await signUp(t.app)
    const mine = ask('/api/goodslist', LIST, { token })
    await t.ask([mine, mine, mine, mine])
    // Four requests and four sends: with a token in the request nothing is replayed, however often
    // it repeats.
    expect(t.sends).toHaveBeenCalledTimes(4)

    // Resets the count but keeps the spy in place.
    t.sends.mockClear()
    const gzip = ask('/api/goodslist', LIST, { 'accept-encoding': 'gzip' })
    // The two encodings alternate, so an answer kept for one and sent to the other would break the
    // expected order.
    const answers = await t.ask([ask('/api/goodslist', LIST), gzip, ask('/api/goodslist', LIST), gzip])
    expect(answers.map((a) => a.headers.find(([k]) => k === 'content-encoding')?.[1])).toEqual(['br', 'gzip', 'br', 'gzip'])
    // One version read, then each request once the full way; the second of each is a replay.
    expect(t.sends).toHaveBeenCalledTimes(3)

    // Behind a proxy each shopper's address comes as a header; it shapes no answer, so these repeat the
    // plain request above: one version read, then replays.
    t.sends.mockClear()
    const from = (address: string) => ask('/api/goodslist', LIST, { 'x-forwarded-for': address })
    const proxied = await t.ask([from('10.0.0.1'), from('10.0.0.2'), from('10.0.0.3')])
    expect(t.sends).toHaveBeenCalledTimes(1)
    for (const a of proxied) expect(a).toEqual(answers[0])
  })
})

describeEngines('repeats beside another instance', (engine) => {
  it('show a change made through the other instance in the next answers', async () => {
    const [a, b] = await instancesOn(engine, 2)
    // The shop comes first, as the goods row refers to it by store_id.
    await sql`insert into shops (id, name, logoimage, created_at) values (1, '店', '/media/s.svg', 0)`.execute(b.store.db)
    await sql`insert into goods (id, store_id, one_category, two_category, category_id, name, image, price, m_price, stock, created_at)
      values (1, 1, 1, 1, 1, '货', '/media/g.svg', '1.00', '2.00', 10, 0)`.execute(b.store.db)
    // Only the first instance takes requests; the second serves just to write to the database they
    // share.
    await a.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = a.app.server.address() as { port: number }
    const prices = async () => (await together(port, [0, 1, 2].map(() => ask('/api/goodslist', LIST)))).map((r) => Number(envelope(r).data[0].price))
    // Brings the first instance to the point of replaying the old price before it changes.
    expect(await prices()).toEqual([1, 1, 1])
    await sql`update goods set price = '3.00' where id = 1`.execute(b.store.db)
    // All three must show the new price, the very first included, although the write did not pass
    // through the instance that answers.
    expect(await prices()).toEqual([3, 3, 3])
    // Closed by hand, since the shared cleanup only knows a service started by listening().
    await a.app.close()
  })
}, { needs: ['service', 'catalogue'] })
