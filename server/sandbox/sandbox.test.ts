/*
 * Checks the sandbox's text-message inbox and the switch that turns the sandbox off. Codes are
 * requested through the ordinary sendcode endpoint and read back from the inbox; with the sandbox
 * off, the routes must be gone and both code tables empty.
 */
import { expect, it } from 'vitest'
import { one, sql } from '../db/query.ts'
import { freshPhone, post } from '../testing/service.ts'
import { describeEngines, serviceOn } from '../testing/engines.ts'

describeEngines('sandbox providers', (engine) => {
  it('shows delivered codes newest first, as JSON for a number and as an escaped page for a person', async () => {
    const { app, clock } = await serviceOn(engine)
    const phone = freshPhone()
    await post(app, '/api/sendcode', { phone, type: 1 })
    // Gives the two messages different times, so that newest first has one right answer: type 4,
    // then type 1.
    clock.advance(61)
    await post(app, '/api/sendcode', { phone, type: 4 })
    const inbox = (await app.inject({ method: 'GET', url: `/sandbox/sms?phone=${phone}` })).json()
    expect(inbox.map((m: { type: number }) => m.type)).toEqual([4, 1])
    // toEqual also fails on extra fields, so this fixes the full shape of an entry. The clock has
    // not moved since the second code, hence created_at equals now.
    expect(inbox[0]).toEqual({ phone, code: expect.stringMatching(/^\d{6}$/), type: 4, created_at: clock.now })
    // Without a phone number the same address answers with a page instead of JSON.
    const html = await app.inject({ method: 'GET', url: '/sandbox/sms' })
    expect(html.headers['content-type']).toContain('text/html')
    expect(html.body).toContain(inbox[0].code)
  })

  it('answers 404 under /sandbox/ when the sandbox is off, and keeps no codes', async () => {
    const { app, store } = await serviceOn(engine, { sandbox: false })
    // Without the sandbox and without a configured gateway nothing can be delivered, and the shopper is told so.
    expect(await post(app, '/api/sendcode', { phone: freshPhone(), type: 1 })).toMatchObject({ code: 1, message: '短信发送失败，请稍后再试' })
    // A code that could not be delivered must not stay behind as valid.
    expect(await one(store.db, sql`select count(*) as n from sms_codes`)).toEqual({ n: 0 })
    // One address from each of three sandbox areas. A registered preview route would answer the
    // bad orderInfo with 400, so a 404 shows that the route is absent.
    for (const url of ['/sandbox/sms?phone=13900000000', '/sandbox/signin/identities', '/sandbox/pay/preview?orderInfo=x']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
    expect(await one(store.db, sql`select count(*) as n from sandbox_sms`)).toEqual({ n: 0 })
  })
}, { needs: ['service', 'accounts'] })
