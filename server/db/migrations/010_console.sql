-- Platform messages to one shopper (user_id) besides those to everyone (null).
alter table messages add column user_id integer references users(id);
create index messages_user on messages(user_id, createtime);

-- The shop an approved merchant application became (one at most), and where it is.
alter table shops add column application_id integer references applications(id);
create unique index shops_application on shops(application_id);
alter table shops add column address text not null default '';
