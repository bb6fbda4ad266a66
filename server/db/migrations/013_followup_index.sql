-- A review's follow-ups, and how many a page of reviews has: read by index, not by scanning every follow-up.
create index comment_followups_comment on comment_followups(comment_id, createtime, id);
