import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from './open.ts'

describe('specification stock on a mall that had none', () => {
  it("starts each existing specification with its goods' stock", () => {
    const db = openDatabase(':memory:')
    // The schema as it was before: no stock per specification, the migration not yet applied.
    db.exec(`alter table goods_specs drop column stock; delete from schema_migrations where name = '009_spec_stock.sql'`)
    db.exec(`insert into shops (id, name, logoimage, created_at) values (1, '极光数码', '/media/s.svg', 0);
      insert into goods (id, store_id, one_category, two_category, category_id, name, image, price, m_price, stock, created_at) values
        (1, 1, 1, 1, 1, '手机壳', '/media/1.svg', '19.90', '29.90', 7, 0), (2, 1, 1, 1, 1, '数据线', '/media/2.svg', '25.00', '39.00', 0, 0);
      insert into goods_specs (goods_id, name, price, position) values (1, '黑色', '19.90', 0), (1, '白色', '21.00', 1), (2, '1米', '25.00', 0)`)
    migrate(db)
    expect(db.prepare('select goods_id, name, stock from goods_specs order by id').all()).toEqual([
      { goods_id: 1, name: '黑色', stock: 7 },
      { goods_id: 1, name: '白色', stock: 7 },
      { goods_id: 2, name: '1米', stock: 0 },
    ])
  })
})
