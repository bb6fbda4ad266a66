-- The catalogue around the shared goods tables: categories, home-page blocks, shoppers' traces, shops' extras,
-- platform messages and texts, and the customer-service chat.

create table categories (
  id integer primary key,
  parent_id integer references categories(id),
  level integer not null check (level in (1, 2, 3)),
  name text not null,
  image text not null default '',    -- third level: path under /media/
  position integer not null
);
create index categories_parent on categories(parent_id, position);

-- Shop categories are one list for every shop; goods.store_category_id points here.
create table shop_categories (
  id integer primary key,
  name text not null,
  position integer not null
);

alter table goods add column goods_type integer not null default 1; -- 0: cards carry a complete picture address
alter table coupons add column days integer not null default 0;     -- new-user coupons: valid this many days once collected

create table banners (
  id integer primary key,
  title text not null,
  image text not null,
  position integer not null
);

-- Flash sale: the goods of each two-hour slot of the shop's day (slot_hour 0, 2, ... 22, Asia/Shanghai).
create table flash_sale (
  id integer primary key,
  slot_hour integer not null check (slot_hour between 0 and 22 and slot_hour % 2 = 0),
  goods_id integer not null references goods(id),
  position integer not null,
  unique (slot_hour, goods_id)
);

create table specials (
  id integer primary key,
  goods_id integer not null unique references goods(id),
  position integer not null
);

-- One row per user and keyword; a repeated search deletes and re-inserts, so id order is recency order.
create table search_history (
  id integer primary key,
  user_id integer not null references users(id),
  name text not null,
  created_at integer not null,
  unique (user_id, name)
);

create table browsing_history (
  id integer primary key,
  user_id integer not null references users(id),
  goods_id integer not null references goods(id),
  viewed_at integer not null,
  unique (user_id, goods_id)
);

create table follows (
  id integer primary key,
  user_id integer not null references users(id),
  store_id integer not null references shops(id),
  created_at integer not null,
  unique (user_id, store_id)
);
create index follows_store on follows(store_id);

-- Platform messages, the same for every user.
create table messages (
  id integer primary key,
  title text not null,
  content text not null,
  createtime integer not null
);

-- Texts the operator edits: type 1 the introduction, 0 the merchant rules.
create table contents (
  type integer primary key,
  title text not null,
  body text not null
);

create table chat_messages (
  id integer primary key,
  access_id text not null,
  session text not null,
  sender text not null check (sender in ('user', 'agent')),
  body text not null,
  created_at integer not null
);
create index chat_messages_session on chat_messages(access_id, session, id);
