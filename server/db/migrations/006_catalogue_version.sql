-- One number that moves whenever anything a catalogue answer shows changes (goods, their specifications,
-- price, stock and sales, shops, categories, banners, flash-sale slots, specials), so answers kept in the
-- service's memory are dropped at once.
create table catalogue_version (
  id integer primary key check (id = 1),
  version integer not null
);
insert into catalogue_version (id, version) values (1, 0);

create trigger catalogue_goods_i after insert on goods begin update catalogue_version set version = version + 1; end;
create trigger catalogue_goods_u after update on goods begin update catalogue_version set version = version + 1; end;
create trigger catalogue_goods_d after delete on goods begin update catalogue_version set version = version + 1; end;
create trigger catalogue_specs_i after insert on goods_specs begin update catalogue_version set version = version + 1; end;
create trigger catalogue_specs_u after update on goods_specs begin update catalogue_version set version = version + 1; end;
create trigger catalogue_specs_d after delete on goods_specs begin update catalogue_version set version = version + 1; end;
create trigger catalogue_shops_i after insert on shops begin update catalogue_version set version = version + 1; end;
create trigger catalogue_shops_u after update on shops begin update catalogue_version set version = version + 1; end;
create trigger catalogue_shops_d after delete on shops begin update catalogue_version set version = version + 1; end;
create trigger catalogue_categories_i after insert on categories begin update catalogue_version set version = version + 1; end;
create trigger catalogue_categories_u after update on categories begin update catalogue_version set version = version + 1; end;
create trigger catalogue_categories_d after delete on categories begin update catalogue_version set version = version + 1; end;
create trigger catalogue_banners_i after insert on banners begin update catalogue_version set version = version + 1; end;
create trigger catalogue_banners_u after update on banners begin update catalogue_version set version = version + 1; end;
create trigger catalogue_banners_d after delete on banners begin update catalogue_version set version = version + 1; end;
create trigger catalogue_flash_i after insert on flash_sale begin update catalogue_version set version = version + 1; end;
create trigger catalogue_flash_u after update on flash_sale begin update catalogue_version set version = version + 1; end;
create trigger catalogue_flash_d after delete on flash_sale begin update catalogue_version set version = version + 1; end;
create trigger catalogue_specials_i after insert on specials begin update catalogue_version set version = version + 1; end;
create trigger catalogue_specials_u after update on specials begin update catalogue_version set version = version + 1; end;
create trigger catalogue_specials_d after delete on specials begin update catalogue_version set version = version + 1; end;
