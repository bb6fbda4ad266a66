-- Sessions that expire, sign-in failures per address, one-time handles for outside sign-ins.

alter table tokens add column last_used_at integer not null default 0;
update tokens set last_used_at = created_at;

alter table login_failures add column address text not null default '';
create index login_failures_address on login_failures(phone, address, at);

-- A verified outside sign-in waiting for a phone number; the app holds only the random handle.
drop table pending_bindings;
create table pending_signins (
  handle_hash text primary key,      -- sha256 of the handle given to the app
  provider text not null,
  openid text not null,
  nickname text not null,
  avatar text not null,
  created_at integer not null
);
create index pending_signins_created on pending_signins(created_at);

-- One row rewritten by /healthz, proving that the database still takes writes.
create table health_probe (
  id integer primary key check (id = 1),
  at integer not null
);

-- Identity-card and licence pictures become private once an application names them.
alter table uploads add column private integer not null default 0;
