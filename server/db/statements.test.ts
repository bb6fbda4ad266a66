import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { KEPT_STATEMENTS, keepStatements } from './statements.ts'

function db() {
  const d = new Database(':memory:')
  keepStatements(d)
  d.exec('create table t (id integer primary key, name text)')
  d.prepare('insert into t (name) values (?)').run('a')
  d.prepare('insert into t (name) values (?)').run('b')
  return d
}

describe('kept statements', () => {
  it('hands out one statement per SQL text, plain again after a caller plucked it', () => {
    const d = db()
    const sql = 'select id, name from t order by id'
    const first = d.prepare(sql)
    expect(first.pluck().all()).toEqual([1, 2])
    const again = d.prepare(sql)
    expect(again).toBe(first)
    expect(again.all()).toEqual([{ id: 1, name: 'a' }, { id: 2, name: 'b' }])
  })

  it('prepares a fresh statement while the kept one is still stepping through rows', () => {
    const d = db()
    const sql = 'select name from t order by id'
    const names: string[] = []
    for (const row of d.prepare(sql).iterate() as Iterable<{ name: string }>) names.push(row.name, (d.prepare(sql).get() as { name: string }).name)
    expect(names).toEqual(['a', 'a', 'b', 'a'])
  })

  it('keeps a bounded number of statements', () => {
    const d = db()
    const first = d.prepare('select 0')
    for (let i = 1; i <= KEPT_STATEMENTS; i++) d.prepare(`select ${i}`)
    expect(d.prepare('select 0')).not.toBe(first)
    expect(d.prepare(`select ${KEPT_STATEMENTS}`)).toBe(d.prepare(`select ${KEPT_STATEMENTS}`))
  })
})
