// Creates orders in a loop until it is killed; prints "ack <payment id>" for every order the service
// answered with code 0. The database is a SQLite file or a postgres:// address. Used by server/crash.test.ts.
import { mkdtempSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { one, sql } from '../db/query.ts'
import { openStore } from '../db/store.ts'
import { buildTestService, post } from './service.ts'

const [where, userId, addressId, goodsId] = process.argv.slice(2)
const onPostgres = /^postgres(ql)?:\/\//.test(where)
const store = await openStore(onPostgres ? { databaseUrl: where, poolSize: 4 } : { file: where })
const dataDir = onPostgres ? mkdtempSync(join(tmpdir(), 'kestrova-crash-')) : dirname(where)
const { app, ctx } = await buildTestService({ store, dataDir })
const token = await ctx.repos.sessions.issue(Number(userId), ctx.now())
const { price } = (await one<{ price: string }>(store.db, sql`select price from goods where id = ${Number(goodsId)}`))!
writeSync(1, 'ready\n')

for (;;) {
  const num = 1 + Math.floor(Math.random() * 3)
  const res = await post<string>(app, '/api/createorder', {
    'goodsInfo[0]': `${goodsId}*%${num}*%${price}*%0*%`,
    address_id: addressId,
    coupon_id: '',
    paytype: 'wechat',
    sumPrice: (Number(price) * num).toFixed(2),
  }, token)
  if (res.code !== 0) {
    writeSync(2, `refused: ${res.message}\n`)
    process.exit(1)
  }
  const claims = JSON.parse(Buffer.from(res.data.split('.')[0], 'base64url').toString('utf8')) as { pid: string }
  // Synchronous, so an ack on the pipe always means the answer had been given.
  writeSync(1, `ack ${claims.pid}\n`)
}
