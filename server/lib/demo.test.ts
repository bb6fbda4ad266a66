/*
 * Starts the service on an engine with a configured demo phone and password, signs in over the
 * API, changes the password with the returned token, then calls ensureDemoAccount again and
 * expects the configured password to work.
 */
import { expect, it } from 'vitest'
import { one, sql } from '../db/query.ts'
import { post } from '../testing/service.ts'
import { describeEngines, serviceOn } from '../testing/engines.ts'
import { ensureDemoAccount } from './demo.ts'

describeEngines('demo account', (engine) => {
  it('is created with the configured password, and a start puts that password back', async () => {
    const { app, ctx } = await serviceOn(engine, { demoPhone: '13700000000', demoPassword: 'demo2024' })
    await ensureDemoAccount(ctx)
    const signIn = await post<{ userinfo: { token: string } }>(app, '/api/login', { phone: '13700000000', password: 'demo2024', type: 2 })
    expect(signIn.code).toBe(0)
    await post(app, '/api/changepwd', { oldpassword: 'demo2024', newpassword: 'other999', renewpassword: 'other999' }, signIn.data.userinfo.token)
    await ensureDemoAccount(ctx)
    expect((await post(app, '/api/login', { phone: '13700000000', password: 'demo2024', type: 2 })).code).toBe(0)
    // The second call finds the user by phone and only replaces the hash, so the count stays 1.
    expect(await one(ctx.store.db, sql`select count(*) as n from users where phone = '13700000000'`)).toEqual({ n: 1 })
  })
}, { needs: ['service', 'accounts'] })
