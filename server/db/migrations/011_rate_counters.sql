-- Request budgets shared by every instance of the service on one database.
create table rate_counters (
  key text primary key,              -- sha256 of the guard and the address or number counted
  hits integer not null,
  resets_at integer not null         -- milliseconds since the epoch
);
create index rate_counters_resets on rate_counters(resets_at);
