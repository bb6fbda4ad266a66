import { describe, expect, it } from 'vitest'
import { buildTestService, freshPhone, post } from '../testing/service.ts'
import { reverseGeocode } from './geo.ts'

describe('sandbox providers', () => {
  it.each([
    [22.54, 114.06, '广东省', '深圳市'],
    [39.9, 116.4, '北京市', '北京市'],
    [30.66, 104.06, '四川省', '成都市'],
  ])('reverse-geocodes %f,%f to the nearest city', (lat, lng, province, city) => {
    expect(reverseGeocode(lat, lng)).toMatchObject({ province, city, district: expect.any(String), address: expect.stringContaining(city) })
  })

  it('answers the geo endpoint and refuses coordinates that are not numbers', async () => {
    const { app } = await buildTestService()
    expect((await app.inject({ method: 'GET', url: '/sandbox/geo/reverse?lat=31.23&lng=121.47' })).json()).toMatchObject({ city: '上海市' })
    expect((await app.inject({ method: 'GET', url: '/sandbox/geo/reverse?lat=abc&lng=1' })).statusCode).toBe(400)
  })

  it('shows delivered codes newest first, as JSON for a number and as an escaped page for a person', async () => {
    const { app, clock } = await buildTestService()
    const phone = freshPhone()
    await post(app, '/api/sendcode', { phone, type: 1 })
    clock.advance(61)
    await post(app, '/api/sendcode', { phone, type: 4 })
    const inbox = (await app.inject({ method: 'GET', url: `/sandbox/sms?phone=${phone}` })).json()
    expect(inbox.map((m: { type: number }) => m.type)).toEqual([4, 1])
    expect(inbox[0]).toEqual({ phone, code: expect.stringMatching(/^\d{6}$/), type: 4, created_at: clock.now })
    const html = await app.inject({ method: 'GET', url: '/sandbox/sms' })
    expect(html.headers['content-type']).toContain('text/html')
    expect(html.body).toContain(inbox[0].code)
  })

  it('answers 404 under /sandbox/ when the sandbox is off, and keeps no codes', async () => {
    const { app, db } = await buildTestService({ sandbox: false })
    expect((await post(app, '/api/sendcode', { phone: freshPhone(), type: 1 })).code).toBe(0)
    for (const url of ['/sandbox/sms?phone=13900000000', '/sandbox/signin/identities', '/sandbox/geo/reverse?lat=1&lng=1']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
    expect(db.prepare('select count(*) as n from sandbox_sms').get()).toEqual({ n: 0 })
  })
})
