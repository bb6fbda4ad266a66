-- The operator console: operators and their sessions, the audit log, parcels, returns and refunds.

create table operators (
  id integer primary key,
  name text not null unique,
  password_hash text not null,         -- same scrypt format as users.password_hash
  role text not null check (role in ('admin', 'operations', 'service')),
  totp_secret text,                    -- base32; null when the second factor is off
  status integer not null default 1,   -- 1 active, 0 disabled
  created_at integer not null
);

create table operator_sessions (
  token_hash text primary key,         -- sha256 of the cookie value; the value itself is never stored
  operator_id integer not null references operators(id),
  created_at integer not null,
  seen_at integer not null,
  expires_at integer not null,
  revoked integer not null default 0
);
create index operator_sessions_operator on operator_sessions(operator_id);

create table operator_login_failures (
  id integer primary key,
  name text not null,
  at integer not null
);
create index operator_login_failures_name on operator_login_failures(name, at);

-- Every change an operator makes: who, what, when, and the record before and after (JSON).
create table audit_log (
  id integer primary key,
  operator_id integer references operators(id),
  action text not null,
  target text not null,
  before text,
  after text,
  at integer not null
);
create index audit_log_at on audit_log(at);

create table shipments (
  order_id integer primary key references orders(id),
  carrier text not null,
  tracking_no text not null,
  operator_id integer references operators(id),
  shipped_at integer not null
);

-- A shopper's return waits here for an operator, with the status it had for a refusal to put back.
create table order_returns (
  order_id integer primary key references orders(id),
  prev_status integer not null,
  state text not null default 'requested' check (state in ('requested', 'refunding', 'refunded', 'refused', 'failed')),
  reason text not null default '',
  requested_at integer not null,
  decided_by integer references operators(id),
  decided_at integer
);
create index order_returns_state on order_returns(state, requested_at);

-- One refund per returned order; `refund_no` is the idempotency key the payment channel sees.
create table refunds (
  refund_no text primary key,
  order_id integer not null unique references orders(id),
  payment_id text not null references payments(id),
  amount_cents integer not null check (amount_cents > 0),
  state text not null default 'pending' check (state in ('pending', 'done', 'failed')),
  provider_ref text,
  operator_id integer references operators(id),
  created_at integer not null,
  settled_at integer
);

-- What the sandbox payment channel has paid back; a real channel keeps this on its side.
create table sandbox_refunds (
  refund_no text primary key,
  payment_id text not null,
  amount_cents integer not null,
  at integer not null
);

-- Operator-cancelled unpaid orders (the order itself stays as the shopper saw it, out of its payment window).
create table order_cancellations (
  order_id integer primary key references orders(id),
  operator_id integer references operators(id),
  at integer not null
);

alter table applications add column reason text not null default '';  -- why it was refused, shown to the applicant
alter table goods add column on_shelf integer not null default 1;
alter table reports add column status integer not null default 0;      -- 0 new, 1 handled by an operator
