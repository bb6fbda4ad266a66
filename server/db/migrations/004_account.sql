-- Accounts: verification codes, sign-in limits, outside identities, uploads and feedback.

create table sms_codes (
  id integer primary key,
  phone text not null,
  purpose integer not null,          -- 1 register, 2 code sign-in, 3 password reset, 4 mobile binding
  code_hash text not null,           -- sha256; the code itself only travels to the SMS gateway
  created_at integer not null,
  expires_at integer not null,
  tries integer not null default 0,  -- wrong attempts; the code is void after 5
  used integer not null default 0
);
create index sms_codes_phone on sms_codes(phone, created_at);

create table login_failures (
  id integer primary key,
  phone text not null,
  at integer not null
);
create index login_failures_phone on login_failures(phone, at);

-- An outside sign-in identity (WeChat or Alipay) bound to an account.
create table identities (
  provider text not null,            -- 'wechat' | 'alipay'
  openid text not null,
  user_id integer not null references users(id),
  created_at integer not null,
  primary key (provider, openid)
);
create index identities_user on identities(user_id);

-- A verified sign-in that had no account yet; apiBind accepts only these, for a short while.
create table pending_bindings (
  provider text not null,
  openid text not null,
  nickname text not null,
  avatar text not null,
  created_at integer not null,
  primary key (provider, openid)
);

create table uploads (
  id integer primary key,
  user_id integer not null references users(id),
  path text not null unique,         -- '/uploads/<random>.<ext>'
  mime text not null,
  size integer not null,
  created_at integer not null
);
create index uploads_user on uploads(user_id);

create table reports (
  id integer primary key,
  user_id integer references users(id),
  name text not null,
  content text not null,
  created_at integer not null
);

-- What the sandbox SMS gateway delivered: the tester's stand-in for a phone.
create table sandbox_sms (
  id integer primary key,
  phone text not null,
  code text not null,
  type integer not null,
  created_at integer not null
);
create index sandbox_sms_phone on sandbox_sms(phone, id);

-- Grants handed out by the sandbox sign-in provider: single use, short lived.
create table sandbox_signin_grants (
  secret_hash text primary key,      -- sha256 of the access_token or auth_code
  provider text not null,
  openid text not null,
  identity text not null,
  expires_at integer not null,
  used integer not null default 0
);
