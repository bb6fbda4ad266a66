import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/open.ts'
import { buildTestService, post } from '../testing/service.ts'
import { catalogueCache, KEPT_ANSWERS } from './cache.ts'

type Card = { id: number; price: string | number; num: number; sale_num: number }

describe('kept catalogue answers', () => {
  it('serve one answer until anything of the catalogue changes', () => {
    const db = openDatabase(':memory:')
    const cache = catalogueCache(db)
    let made = 0
    const make = () => ({ made: ++made })
    expect(cache.get('a', make)).toEqual({ made: 1 })
    expect(cache.get('a', make)).toEqual({ made: 1 })
    db.prepare("insert into categories (id, parent_id, level, name, image, position) values (1, null, 1, '家电', '', 0)").run()
    expect(cache.get('a', make)).toEqual({ made: 2 })
  })

  it('keep a bounded number of answers', () => {
    const cache = catalogueCache(openDatabase(':memory:'))
    let made = 0
    cache.get('first', () => ++made)
    for (let i = 0; i < KEPT_ANSWERS; i++) cache.get(`k${i}`, () => 0)
    expect(cache.get('first', () => ++made)).toBe(2)
  })

  it.each([
    ['a price', "update goods set price = '1234.50' where id = ?", (c: Card) => Number(c.price) === 1234.5],
    ['the stock', 'update goods set stock = 7 where id = ?', (c: Card) => c.num === 7],
    ['the sales', 'update goods set sale_num = 99999 where id = ?', (c: Card) => c.sale_num === 99999],
  ])('show %s changed since the last answer', async (_, sql, changed) => {
    const { app, db } = await buildTestService({ seed: true })
    const first = (await post<{ rec: Card[] }>(app, '/api/getrecgoods', { page: 1 })).data.rec[0]!
    const home = await post<{ special: { list: Card[] } }>(app, '/api/home')
    const special = home.data.special.list[0]!
    const listed = (await post<Card[]>(app, '/api/goodslist', { page: 1 })).data[0]!
    for (const id of new Set([first.id, special.id, listed.id])) db.prepare(sql).run(id)
    expect(changed((await post<{ rec: Card[] }>(app, '/api/getrecgoods', { page: 1 })).data.rec.find((c) => c.id === first.id)!)).toBe(true)
    expect(changed((await post<{ special: { list: Card[] } }>(app, '/api/home')).data.special.list.find((c) => c.id === special.id)!)).toBe(true)
    expect(changed((await post<Card[]>(app, '/api/goodslist', { page: 1 })).data.find((c) => c.id === listed.id)!)).toBe(true)
  })
})
