-- Trade: orders, payments, tracking, VIP plans and merchant applications.
-- Money columns are integer cents so sums never drift; the routes turn them into two-decimal texts.

-- One order per goods line (the app shows one goods per order).
create table orders (
  id integer primary key,
  order_no text not null unique,       -- shown to the buyer and used for parcel tracking
  user_id integer references users(id),-- null once the buyer's account is cancelled
  store_id integer not null references shops(id),
  goods_id integer not null references goods(id),
  goods_name text not null,            -- as bought, so later catalogue edits don't rewrite history
  goods_image text not null,
  cate text not null default '',
  num integer not null check (num >= 1),
  price_cents integer not null,        -- unit price
  postage_cents integer not null default 0,
  coupon_cents integer not null default 0,
  pay_cents integer not null,          -- price × num + postage − coupon share
  user_coupon_id integer references user_coupons(id),
  address_id integer,
  consignee text not null default '',
  phone text not null default '',
  province text not null default '',
  city text not null default '',
  district text not null default '',
  address text not null default '',
  paytype text not null default 'wechat',
  status integer not null default 0,   -- 0 待付款, 1 待发货, 2 待收货, 3 待评价, 4 已完成, -1 已退货
  created_at integer not null,
  pay_deadline integer not null,       -- the end of the payment window
  stock_released integer not null default 0, -- an unpaid order past its window gave its stock back
  paid_at integer,
  shipped_at integer,
  received_at integer,
  completed_at integer,
  returned_at integer
);
create index orders_user on orders(user_id, id);
create index orders_status on orders(status, paid_at);

-- A payment handed to a channel: orders of one checkout, a VIP plan or a merchant deposit.
create table payments (
  id text primary key,                 -- random; travels inside the signed payment data
  user_id integer references users(id),
  kind text not null check (kind in ('orders', 'vip', 'deposit')),
  ref integer,                         -- vip: the plan type; deposit: the application id
  amount_cents integer not null,
  subject text not null,
  channel text not null check (channel in ('wechat', 'alipay')),
  state text not null default 'pending' check (state in ('pending', 'paid', 'cancelled', 'failed')),
  expires_at integer not null,
  created_at integer not null,
  settled_at integer
);

create table payment_orders (
  payment_id text not null references payments(id),
  order_id integer not null references orders(id),
  primary key (payment_id, order_id)
);
create index payment_orders_order on payment_orders(order_id);

create table tracking_events (
  id integer primary key,
  order_id integer not null references orders(id),
  at integer not null,
  text text not null
);
create index tracking_events_order on tracking_events(order_id, at);

create table vip_plans (
  type integer primary key,            -- the index the app sends: 0 month, 1 quarter, 2 year
  name text not null,
  price_cents integer not null,
  days integer not null
);
insert into vip_plans (type, name, price_cents, days) values
  (0, '连续包月', 1990, 30),
  (1, '连续包季', 4990, 90),
  (2, '连续包年', 16800, 365);

create table applications (
  id integer primary key,
  user_id integer not null unique references users(id),
  name text not null,
  realname text not null,
  phone text not null,
  alipay text not null default '',
  wechat text not null default '',
  shopdesc text not null,
  shopaddress text not null,
  card_postimage text not null,        -- upload paths
  card_backimage text not null,
  license_image text not null,
  paytype integer not null,            -- 1 WeChat Pay, 2 Alipay
  deposit_cents integer not null,
  pay_status integer not null default 0,
  status integer not null default 0,   -- 0 under review, 1 approved, -1 rejected
  created_at integer not null,
  paid_at integer,
  reviewed_at integer
);
