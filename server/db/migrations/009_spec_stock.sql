-- Each specification keeps its own stock; the goods' stock stays the total that all its specifications share.
-- Specifications made before this start with their goods' stock, so nothing that could be bought stops being so.
alter table goods_specs add column stock integer not null default 0;
update goods_specs set stock = (select g.stock from goods g where g.id = goods_specs.goods_id);
