-- Accounts and the tables several domains share. Later migrations add their own domain's tables.

create table users (
  id integer primary key,
  phone text unique,                 -- null once the account is cancelled (the number is free again)
  password_hash text,                -- scrypt, see server/lib/password.ts
  nickname text not null default '',
  avatar text not null default '',   -- a path under /uploads/ or /media/
  invite_code text not null unique,  -- this user's own code to give to others
  invited_by integer references users(id),
  isplus integer not null default 0,
  plus_until integer not null default 0,
  money text not null default '0.00',
  status integer not null default 1, -- 1 active, 0 cancelled
  created_at integer not null
);

create table tokens (
  token_hash text primary key,       -- sha256 of the token; the token itself is never stored
  user_id integer not null references users(id),
  created_at integer not null,
  revoked integer not null default 0
);
create index tokens_user on tokens(user_id);

create table addresses (
  id integer primary key,
  user_id integer not null references users(id),
  consignee text not null,
  phone text not null,
  province text not null,
  city text not null,
  district text not null,
  address text not null,
  is_default integer not null default 0,
  created_at integer not null
);
create index addresses_user on addresses(user_id);

create table shops (
  id integer primary key,
  name text not null,
  logoimage text not null,           -- path under /media/
  activity text not null default '', -- HTML of the shop's activity
  chat_access_id text not null default '',
  created_at integer not null
);

create table goods (
  id integer primary key,
  store_id integer not null references shops(id),
  one_category integer not null,
  two_category integer not null,
  category_id integer not null,      -- third level
  store_category_id integer,
  name text not null,
  image text not null,               -- main picture, path under /media/
  images text not null default '[]', -- JSON list of paths
  price text not null,               -- decimal text, two places
  m_price text not null,
  stock integer not null check (stock >= 0),
  sale_num integer not null default 0,
  postage text not null default '0.00',
  content text,                      -- HTML description
  params text not null default '[]', -- JSON list of {name, value}
  is_rec integer not null default 0,
  created_at integer not null
);
create index goods_cat on goods(one_category, two_category, category_id);
create index goods_store on goods(store_id);

create table goods_specs (
  id integer primary key,
  goods_id integer not null references goods(id),
  name text not null,                -- shown to the buyer and sent back as `cate`
  price text not null,
  position integer not null,         -- member order of cateInfo
  unique (goods_id, name)
);

create table coupons (
  id integer primary key,
  store_id integer references shops(id),   -- null: usable in every shop
  name text not null,
  start text not null,               -- threshold: the goods total must exceed it
  "end" text not null,               -- amount taken off
  kind text not null default 'new',  -- 'new' new-user coupon, 'member' member coupon
  valid_from integer not null,
  valid_to integer not null,
  total integer not null default 1000000
);

create table user_coupons (
  id integer primary key,
  user_id integer not null references users(id),
  coupon_id integer not null references coupons(id),
  status integer not null default 0, -- 0 unused, 1 used (2 "expired" is derived from valid_to)
  used_order text,
  created_at integer not null,
  unique (user_id, coupon_id)
);

create table cart_items (
  id integer primary key,
  user_id integer not null references users(id),
  goods_id integer not null references goods(id),
  cate text not null default '',     -- chosen specification name, '' for goods without one
  num integer not null check (num >= 1),
  created_at integer not null,
  unique (user_id, goods_id, cate)
);

create table favourites (
  id integer primary key,
  user_id integer not null references users(id),
  goods_id integer not null references goods(id),
  created_at integer not null,
  unique (user_id, goods_id)
);

create table comments (
  id integer primary key,
  goods_id integer not null references goods(id),
  store_id integer not null references shops(id),
  user_id integer references users(id),      -- null once the reviewer's account is cancelled
  order_id integer,                          -- the reviewed order, when written from one
  nickname text not null,                    -- as shown when written
  avatar text not null default '',
  content text not null,
  images text not null default '[]',         -- JSON list of paths
  goods_level integer not null default 5,
  service_level integer not null default 5,
  look integer not null default 0,
  createtime integer not null
);
create index comments_goods on comments(goods_id, createtime);

create table comment_followups (
  id integer primary key,
  comment_id integer not null references comments(id),
  user_id integer references users(id),
  nickname text not null,
  content text not null,
  createtime integer not null
);
