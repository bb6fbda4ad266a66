-- What the payment provider knows a payment by: the data handed to the app, and the provider's own trade number.
alter table payments add column data_hash text;
alter table payments add column trade_no text;
create index payments_by_data on payments (data_hash);
