-- A shop front's goods by sales, and the best sellers of a page of shops: read in index order, not sorted.
create index goods_store_sales on goods(store_id, sale_num desc, id);
