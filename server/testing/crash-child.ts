// Creates orders in a loop against a database file until it is killed; prints "ack <payment id>"
// for every order the service answered with code 0. Used by server/crash.test.ts.
import { writeSync } from 'node:fs'
import { dirname } from 'node:path'
import { openDatabase } from '../db/open.ts'
import { issueToken } from '../lib/auth.ts'
import { buildTestService, post } from './service.ts'

const [file, userId, addressId, goodsId] = process.argv.slice(2)
const db = openDatabase(file)
const { app, ctx } = await buildTestService({ db, dataDir: dirname(file) })
const token = issueToken(db, Number(userId), ctx.now())
const { price } = db.prepare('select price from goods where id = ?').get(Number(goodsId)) as { price: string }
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
