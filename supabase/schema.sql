-- Orvane community database: run this entire file at once in your Supabase project's SQL Editor.
-- Running it again is safe: existing publications, drafts, usernames and allowances are kept.
begin;

-- Published works: a playable copy of a project shown in Explore.
create table if not exists public.orvane_works (
  id uuid primary key,
  owner uuid not null default auth.uid() references auth.users (id) on delete cascade,
  creator text not null check (char_length(creator) between 1 and 48),
  title text not null check (char_length(title) between 1 and 160),
  kind text not null check (kind in ('story', 'animation')),
  document jsonb not null check (jsonb_typeof(document) = 'object' and octet_length(document::text) <= 4000000),
  updated_at timestamptz not null default now()
);

-- Keeps a work out of Explore and its reads once three accounts have reported it, until the owner decides.
alter table public.orvane_works add column if not exists held boolean not null default false;

alter table public.orvane_works enable row level security;
revoke all on table public.orvane_works from anon, authenticated;
grant select on table public.orvane_works to anon, authenticated;
grant insert (id, creator, title, kind, document) on table public.orvane_works to authenticated;
grant update (creator, title, kind, document) on table public.orvane_works to authenticated;
grant delete on table public.orvane_works to authenticated;

-- Everyone browses published work but what reports hold back; a creator still sees their own.
drop policy if exists "Browse published work" on public.orvane_works;
create policy "Browse published work" on public.orvane_works
  for select using (not held or owner = (select auth.uid()));

drop policy if exists "Publish own work" on public.orvane_works;
create policy "Publish own work" on public.orvane_works
  for insert to authenticated with check (owner = (select auth.uid()));

drop policy if exists "Edit own work" on public.orvane_works;
create policy "Edit own work" on public.orvane_works
  for update to authenticated
  using (owner = (select auth.uid()))
  with check (owner = (select auth.uid()));

drop policy if exists "Withdraw own work" on public.orvane_works;
create policy "Withdraw own work" on public.orvane_works
  for delete to authenticated using (owner = (select auth.uid()));

create or replace function public.orvane_touch()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := pg_catalog.now();
  return new;
end;
$$;

-- Serves the Explore list, newest first: 60 rows read from the index, whatever the table's size.
create index if not exists orvane_works_newest on public.orvane_works (updated_at desc);

drop trigger if exists orvane_touch on public.orvane_works;
create trigger orvane_touch
  before update on public.orvane_works
  for each row execute function public.orvane_touch();

-- Private snapshots of guest drafts, taken once when a creator signs in. Never changed afterwards.
create table if not exists public.orvane_private_drafts (
  owner uuid not null default auth.uid() references auth.users (id) on delete cascade,
  id text not null,
  document jsonb not null check (jsonb_typeof(document) = 'object'),
  saved_at timestamptz not null default now(),
  primary key (owner, id)
);

-- Prevents one account from filling the database: each snapshot's size, counted by the bound below.
alter table public.orvane_private_drafts
  add column if not exists bytes integer generated always as (octet_length(document::text)) stored;
-- Prevents a snapshot larger than a published work; older rows are left as they are.
alter table public.orvane_private_drafts drop constraint if exists orvane_private_drafts_document_size;
alter table public.orvane_private_drafts add constraint orvane_private_drafts_document_size
  check (octet_length(document::text) <= 4000000) not valid;
-- Prevents ids longer than a UUID's text, which the key's index could not hold.
alter table public.orvane_private_drafts drop constraint if exists orvane_private_drafts_id_length;
alter table public.orvane_private_drafts add constraint orvane_private_drafts_id_length
  check (char_length(id) between 1 and 36) not valid;

alter table public.orvane_private_drafts enable row level security;
revoke all on table public.orvane_private_drafts from public, anon, authenticated;
grant select on table public.orvane_private_drafts to authenticated;
grant insert (id, document) on table public.orvane_private_drafts to authenticated;

drop policy if exists "Read own private drafts" on public.orvane_private_drafts;
create policy "Read own private drafts" on public.orvane_private_drafts
  for select to authenticated using (owner = (select auth.uid()));

drop policy if exists "Claim own private drafts" on public.orvane_private_drafts;
create policy "Claim own private drafts" on public.orvane_private_drafts
  for insert to authenticated with check (owner = (select auth.uid()));

-- Daily media allowance, one row per account and kind. Only orvane_use_media touches it.
create table if not exists public.orvane_media_usage (
  owner uuid not null references auth.users (id) on delete cascade,
  media_kind text not null,
  used_on date not null,
  used integer not null,
  primary key (owner, media_kind)
);

alter table public.orvane_media_usage enable row level security;
revoke all on table public.orvane_media_usage from public, anon, authenticated;

-- Account usernames and the time of the last change (the 30-day cooldown).
create table if not exists public.orvane_usernames (
  owner uuid primary key references auth.users (id) on delete cascade,
  username text not null,
  changed_at timestamptz not null
);

alter table public.orvane_usernames drop constraint if exists orvane_usernames_username_check;
alter table public.orvane_usernames add constraint orvane_usernames_username_check
  check (username = '' or username ~ '^[a-z0-9._]{3,24}$');

-- Fails, and so undoes this whole script, when an older database already holds a duplicate name.
create unique index if not exists orvane_username_claim
  on public.orvane_usernames (username) where username <> '';

-- Serves people search: a prefix becomes a range of this byte-ordered index.
create index if not exists orvane_usernames_prefix on public.orvane_usernames (username collate "C");
-- Serves the username availability check, which looks a whole name up.
create index if not exists orvane_usernames_lookup on public.orvane_usernames (username);

alter table public.orvane_usernames enable row level security;
revoke all on table public.orvane_usernames from public, anon, authenticated;
grant select on table public.orvane_usernames to authenticated;

drop policy if exists "Read own username" on public.orvane_usernames;
create policy "Read own username" on public.orvane_usernames
  for select to authenticated using (owner = (select auth.uid()));

-- Spends the caller's daily allowance: all or nothing, counted per UTC day.
create or replace function public.orvane_use_media(kind text, units integer)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  today date := (pg_catalog.now() at time zone 'UTC')::date;
  day_limit integer;
  spent boolean;
begin
  if caller is null or kind is null or units is null or units < 1 then
    return false;
  end if;
  if kind = 'speech' and units <= 2000 then
    day_limit := 12000;
  elsif kind = 'avatar' and units = 1 then
    day_limit := 10;
  else
    return false;
  end if;

  insert into public.orvane_media_usage as allowance (owner, media_kind, used_on, used)
  values (caller, kind, today, units)
  on conflict (owner, media_kind) do update
    set used_on = today,
        used = (case when allowance.used_on = today then allowance.used else 0 end) + units
    where allowance.used_on <> today or allowance.used + units <= day_limit
  returning true into spent;

  return coalesce(spent, false);
end;
$$;

revoke execute on function public.orvane_use_media(text, integer) from public, anon;
grant execute on function public.orvane_use_media(text, integer) to authenticated;

-- Sets the caller's username; a change of a chosen name waits 720 hours after the last one.
create or replace function public.orvane_set_username(desired text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  wanted text := pg_catalog.lower(desired);
  mine public.orvane_usernames%rowtype;
begin
  if caller is null then
    raise exception 'Sign in to change your username.';
  end if;
  if wanted is null
    or wanted !~ '^[a-z0-9._]{3,24}$'
    or pg_catalog.length(pg_catalog.regexp_replace(wanted, '[^a-z]', '', 'g')) < 3 then
    raise exception 'Use up to 24 characters and include at least three letters. Numbers, periods and underscores are allowed.';
  end if;

  begin
    insert into public.orvane_usernames (owner, username, changed_at)
    values (caller, wanted, pg_catalog.now())
    on conflict (owner) do nothing;
  exception when unique_violation then
    raise exception 'That username is already taken. Try another.';
  end;

  select * into mine from public.orvane_usernames where owner = caller for update;

  if mine.username <> wanted then
    if mine.username <> '' and pg_catalog.now() < mine.changed_at + interval '720 hours' then
      raise exception 'You can change your username again on % UTC.',
        pg_catalog.to_char((mine.changed_at + interval '720 hours') at time zone 'UTC', 'YYYY-MM-DD HH24:MI');
    end if;
    begin
      update public.orvane_usernames
        set username = wanted, changed_at = pg_catalog.now()
        where owner = caller
        returning * into mine;
    exception when unique_violation then
      raise exception 'That username is already taken. Try another.';
    end;
  end if;

  return pg_catalog.jsonb_build_object('username', mine.username, 'changed_at', mine.changed_at);
end;
$$;

revoke execute on function public.orvane_set_username(text) from public, anon;
grant execute on function public.orvane_set_username(text) to authenticated;

-- People search: names only, never owners. starts_with keeps "_" and "." literal. Every allowed
-- character sorts below "~" in byte order, so the names that begin with the prefix lie between the
-- prefix and the prefix followed by "~": a range the prefix index reads directly.
create or replace function public.orvane_find_people(prefix text)
returns table (username text)
language sql
stable
security definer
set search_path = ''
as $$
  select names.username
  from public.orvane_usernames as names
  where prefix ~ '^[a-z0-9._]{2,24}$'
    and names.username collate "C" >= prefix
    and names.username collate "C" < prefix || '~'
    and pg_catalog.starts_with(names.username, prefix)
  order by names.username collate "C"
  limit 20;
$$;

revoke execute on function public.orvane_find_people(text) from public;
grant execute on function public.orvane_find_people(text) to anon, authenticated;

create or replace function public.orvane_username_available(desired text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    pg_catalog.lower(desired) ~ '^[a-z0-9._]{3,24}$'
      and pg_catalog.length(pg_catalog.regexp_replace(pg_catalog.lower(desired), '[^a-z]', '', 'g')) >= 3
      and not exists (
        select 1 from public.orvane_usernames as names where names.username = pg_catalog.lower(desired)
      ),
    false
  );
$$;

revoke execute on function public.orvane_username_available(text) from public, anon;
grant execute on function public.orvane_username_available(text) to authenticated;

-- ---- Trust: ids stay with their owner, bounds per account, reports, finding works ----------------

-- Binds each published id to the account that first published it, so a withdrawn id cannot be taken over.
create table if not exists public.orvane_work_claims (
  id uuid primary key,
  owner uuid not null references auth.users (id) on delete cascade,
  held boolean not null default false,
  claimed_at timestamptz not null default now()
);

alter table public.orvane_work_claims enable row level security;
revoke all on table public.orvane_work_claims from public, anon, authenticated;

-- Binds the ids published before the claims existed to the accounts that hold them now.
insert into public.orvane_work_claims (id, owner, held)
select id, owner, held from public.orvane_works
on conflict (id) do nothing;

-- Publications of the last hour per account, for the hourly publishing bound.
create table if not exists public.orvane_publish_log (
  owner uuid not null references auth.users (id) on delete cascade,
  published_at timestamptz not null default now()
);

alter table public.orvane_publish_log enable row level security;
revoke all on table public.orvane_publish_log from public, anon, authenticated;

-- Serves the hourly publishing bound: one account's recent publications read as a range.
create index if not exists orvane_publish_log_owner on public.orvane_publish_log (owner, published_at);

-- Prevents squatting and flooding: an id stays with its first publisher, who can publish it again,
-- and one account publishes (first copies and updates) at most 30 times an hour.
create or replace function public.orvane_guard_publish()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  claim public.orvane_work_claims%rowtype;
  recent integer;
begin
  if tg_op = 'INSERT' then
    insert into public.orvane_work_claims (id, owner) values (new.id, new.owner)
    on conflict (id) do nothing;
    select * into claim from public.orvane_work_claims where id = new.id;
    if claim.owner <> new.owner then
      raise exception using errcode = '42501', message = 'This work belongs to another account.';
    end if;
    new.held := claim.held;
  end if;
  -- The community owner's own changes in the SQL Editor are not bounded.
  if (select auth.uid()) is not null then
    perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('orvane_publish ' || new.owner::text, 0));
    delete from public.orvane_publish_log
      where owner = new.owner and published_at <= pg_catalog.now() - interval '1 hour';
    select count(*) into recent from public.orvane_publish_log where owner = new.owner;
    if recent >= 30 then
      raise exception using errcode = 'P0001',
        message = 'You can publish 30 times an hour. Try again later.';
    end if;
    insert into public.orvane_publish_log (owner) values (new.owner);
  end if;
  return new;
end;
$$;

revoke execute on function public.orvane_guard_publish() from public, anon, authenticated;

-- Runs the id binding and the hourly bound on every first copy and update.
drop trigger if exists orvane_guard_publish on public.orvane_works;
create trigger orvane_guard_publish
  before insert or update of creator, title, kind, document on public.orvane_works
  for each row execute function public.orvane_guard_publish();

-- Prevents one account from filling the database with snapshots: at most 500 of them and
-- 100,000,000 bytes in all per account, each at most 4,000,000 bytes with an id of a UUID's length.
create or replace function public.orvane_bound_drafts()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  kept integer;
  total bigint;
begin
  if char_length(new.id) not between 1 and 36 then
    raise exception using errcode = '23514', message = 'This draft id is not one the studio makes.';
  end if;
  if octet_length(new.document::text) > 4000000 then
    raise exception using errcode = '23514', message = 'This draft is too large to keep online.';
  end if;
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('orvane_drafts ' || new.owner::text, 0));
  -- A snapshot already kept is left to the insert's own conflict handling.
  if exists (select 1 from public.orvane_private_drafts where owner = new.owner and id = new.id) then
    return new;
  end if;
  select count(*), coalesce(sum(bytes), 0) into kept, total
    from public.orvane_private_drafts where owner = new.owner;
  if kept >= 500 then
    raise exception using errcode = '23514', message = 'Your account keeps at most 500 drafts online.';
  end if;
  if total + octet_length(new.document::text) > 100000000 then
    raise exception using errcode = '23514', message = 'Your drafts online would pass 100 MB.';
  end if;
  return new;
end;
$$;

revoke execute on function public.orvane_bound_drafts() from public, anon, authenticated;

-- Runs the snapshot bounds on every upload.
drop trigger if exists orvane_bound_drafts on public.orvane_private_drafts;
create trigger orvane_bound_drafts
  before insert on public.orvane_private_drafts
  for each row execute function public.orvane_bound_drafts();

-- Serves Explore's pages and "Show more": the newest works after a key (time, then id), never an offset.
create index if not exists orvane_works_keyset on public.orvane_works (updated_at desc, id desc);
-- Serves the Stories and Animations filters of the same pages.
create index if not exists orvane_works_kind_keyset on public.orvane_works (kind, updated_at desc, id desc);
-- Serves "Search titles": the words of each work's title and creator.
create index if not exists orvane_works_words on public.orvane_works
  using gin (pg_catalog.to_tsvector('simple'::regconfig, title || ' ' || creator));

-- Explore's list, search and "Show more": 60 works newest first, after the given key; each typed
-- word must begin a word of the title or the creator. Held works are left out. A search with few
-- matches reads them all from the words index and orders them; one with many walks the newest-first
-- index until 60 match, which takes few rows exactly because matches are many.
create or replace function public.orvane_explore(
  search text,
  only_kind text,
  before_time timestamptz,
  before_id uuid
)
returns table (id uuid, creator text, title text, kind text, updated_at timestamptz)
language plpgsql
stable
-- As the table's owner: under row-level security the words index could not be read, since its
-- match operator is not leakproof. The function shows only what the policy shows anyone.
security definer
set search_path = ''
-- The planner guesses word prefixes common; the words index is always the cheaper read here.
set enable_seqscan = off
as $$
declare
  words text[];
  terms tsquery;
  matches integer;
  conditions text := 'not w.held';
  listed constant text := 'select w.id, w.creator, w.title, w.kind, w.updated_at from public.orvane_works as w';
  newest constant text := ' order by updated_at desc, id desc limit 60';
begin
  if search is not null then
    words := array(
      select pg_catalog.left(m[1], 64)
      from pg_catalog.regexp_matches(pg_catalog.lower(pg_catalog.left(search, 200)), '([[:alnum:]]+)', 'g') as m
      limit 8
    );
    if pg_catalog.char_length(pg_catalog.array_to_string(words, '')) < 2 then
      return;
    end if;
    terms := pg_catalog.to_tsquery(
      'simple'::regconfig,
      (select pg_catalog.string_agg(pg_catalog.quote_literal(word) || ':*', ' & ') from unnest(words) as word)
    );
    conditions := conditions
      || ' and pg_catalog.to_tsvector(''simple''::regconfig, w.title || '' '' || w.creator) @@ $1';
  end if;
  if only_kind is not null then
    conditions := conditions || ' and w.kind = $2';
  end if;
  if before_time is not null and before_id is not null then
    conditions := conditions || ' and (w.updated_at, w.id) < ($3, $4)';
  end if;
  if terms is not null then
    execute 'select count(*) from (select 1 from public.orvane_works as w where ' || conditions
      || ' limit 10000) as found'
      into matches using terms, only_kind, before_time, before_id;
    if matches < 10000 then
      return query execute 'with found as materialized (' || listed || ' where ' || conditions
        || ') select * from found' || newest
        using terms, only_kind, before_time, before_id;
      return;
    end if;
  end if;
  return query execute listed || ' where ' || conditions || newest
    using terms, only_kind, before_time, before_id;
end;
$$;

revoke execute on function public.orvane_explore(text, text, timestamptz, uuid) from public;
grant execute on function public.orvane_explore(text, text, timestamptz, uuid) to anon, authenticated;

-- Reports of harm in published works; nobody reads them back but the community owner.
create table if not exists public.orvane_reports (
  work_id uuid not null,
  reporter uuid not null references auth.users (id) on delete cascade,
  reason text not null check (reason in ('young-readers', 'hateful', 'spam', 'not-theirs', 'other')),
  note text not null default '' check (char_length(note) <= 280),
  reported_at timestamptz not null default now(),
  primary key (work_id, reporter)
);

alter table public.orvane_reports enable row level security;
revoke all on table public.orvane_reports from public, anon, authenticated;

-- Files the caller's one report of a work; the third account's report holds the work back.
create or replace function public.orvane_report_work(work uuid, reason text, note text)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  said text := coalesce(orvane_report_work.note, '');
  reports integer;
begin
  if caller is null then
    raise exception 'Sign in to report a work.';
  end if;
  if orvane_report_work.reason is null
    or orvane_report_work.reason not in ('young-readers', 'hateful', 'spam', 'not-theirs', 'other') then
    raise exception 'Choose why you are reporting this work.';
  end if;
  if pg_catalog.char_length(said) > 280 then
    raise exception 'Keep the note to 280 characters.';
  end if;
  if not exists (select 1 from public.orvane_works as w where w.id = work and not w.held) then
    raise exception 'This work is unavailable.';
  end if;
  insert into public.orvane_reports (work_id, reporter, reason, note)
  values (work, caller, orvane_report_work.reason, said)
  on conflict (work_id, reporter) do nothing;
  if not found then
    raise exception 'You have reported this work.';
  end if;
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('orvane_report ' || work::text, 0));
  select count(*) into reports from public.orvane_reports as r where r.work_id = work;
  if reports >= 3 then
    update public.orvane_works as w set held = true where w.id = work;
    update public.orvane_work_claims as c set held = true where c.id = work;
  end if;
  return true;
end;
$$;

revoke execute on function public.orvane_report_work(uuid, text, text) from public, anon;
grant execute on function public.orvane_report_work(uuid, text, text) to authenticated;

-- The owner's review list: every reported work, its reports and whether it is held back.
create or replace view public.orvane_reported_works as
  select r.work_id as id, w.title, w.creator, coalesce(c.held, false) as held,
         count(*) as reports, pg_catalog.array_agg(r.reason order by r.reported_at) as reasons,
         pg_catalog.array_agg(r.note order by r.reported_at) filter (where r.note <> '') as notes,
         max(r.reported_at) as last_report
  from public.orvane_reports as r
  left join public.orvane_works as w on w.id = r.work_id
  left join public.orvane_work_claims as c on c.id = r.work_id
  group by r.work_id, w.title, w.creator, c.held;

revoke all on table public.orvane_reported_works from public, anon, authenticated;

-- The owner's decision to bring a held work back to Explore; its reports are cleared.
create or replace function public.orvane_restore_work(work uuid)
returns void
language sql
security definer
set search_path = ''
as $$
  update public.orvane_work_claims set held = false where id = work;
  update public.orvane_works set held = false where id = work;
  delete from public.orvane_reports where work_id = work;
$$;

revoke execute on function public.orvane_restore_work(uuid) from public, anon, authenticated;

-- The owner's decision to remove a held work; its id stays claimed and held, so it cannot return.
create or replace function public.orvane_remove_work(work uuid)
returns void
language sql
security definer
set search_path = ''
as $$
  update public.orvane_work_claims set held = true where id = work;
  delete from public.orvane_works where id = work;
$$;

revoke execute on function public.orvane_remove_work(uuid) from public, anon, authenticated;

-- ---- Studio media: a rate limit, and the allowance spent only on what the provider delivered ----

-- The last minute's studio-media requests per account, for the rate limit of 10 a minute.
create table if not exists public.orvane_media_requests (
  owner uuid primary key references auth.users (id) on delete cascade,
  recent timestamptz[] not null default '{}'
);

alter table public.orvane_media_requests enable row level security;
revoke all on table public.orvane_media_requests from public, anon, authenticated;

-- Spendings not yet delivered, so a failed provider call gives its units back exactly once.
create table if not exists public.orvane_media_tickets (
  id uuid primary key default gen_random_uuid(),
  owner uuid not null references auth.users (id) on delete cascade,
  media_kind text not null,
  units integer not null,
  used_on date not null,
  spent_at timestamptz not null default now()
);

alter table public.orvane_media_tickets enable row level security;
revoke all on table public.orvane_media_tickets from public, anon, authenticated;

-- Serves the clearing of one account's old tickets.
create index if not exists orvane_media_tickets_owner on public.orvane_media_tickets (owner, spent_at);

-- Takes one studio-media request: "busy" past 10 a minute, "used-up" past the daily allowance,
-- "refused" for a request the allowance does not know, else "ok" with the ticket a refund needs.
create or replace function public.orvane_spend_media(kind text, units integer)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  stamps timestamptz[];
  ticket uuid;
begin
  if caller is null then
    return pg_catalog.jsonb_build_object('answer', 'refused');
  end if;
  insert into public.orvane_media_requests (owner) values (caller) on conflict (owner) do nothing;
  perform 1 from public.orvane_media_requests where owner = caller for update;
  select array(
    select s from public.orvane_media_requests as r, unnest(r.recent) as s
    where r.owner = caller and s > pg_catalog.now() - interval '1 minute' order by s
  ) into stamps;
  if pg_catalog.cardinality(stamps) >= 10 then
    update public.orvane_media_requests set recent = stamps where owner = caller;
    return pg_catalog.jsonb_build_object('answer', 'busy');
  end if;
  update public.orvane_media_requests set recent = stamps || pg_catalog.now() where owner = caller;
  delete from public.orvane_media_tickets
    where owner = caller and spent_at < pg_catalog.now() - interval '10 minutes';
  if kind is null or units is null or not (
    (kind = 'speech' and units between 1 and 2000) or (kind = 'avatar' and units = 1)
  ) then
    return pg_catalog.jsonb_build_object('answer', 'refused');
  end if;
  if not public.orvane_use_media(kind, units) then
    return pg_catalog.jsonb_build_object('answer', 'used-up');
  end if;
  insert into public.orvane_media_tickets (owner, media_kind, units, used_on)
  values (caller, kind, units, (pg_catalog.now() at time zone 'UTC')::date)
  returning id into ticket;
  return pg_catalog.jsonb_build_object('answer', 'ok', 'ticket', ticket);
end;
$$;

revoke execute on function public.orvane_spend_media(text, integer) from public, anon;
grant execute on function public.orvane_spend_media(text, integer) to authenticated;

-- Gives back the units of a spending whose provider call failed; each ticket once, within ten minutes.
create or replace function public.orvane_refund_media(ticket uuid)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  spent public.orvane_media_tickets%rowtype;
begin
  delete from public.orvane_media_tickets as t
    where t.id = ticket and t.owner = auth.uid() and t.spent_at >= pg_catalog.now() - interval '10 minutes'
    returning * into spent;
  if spent.id is null then
    return false;
  end if;
  update public.orvane_media_usage as u
    set used = greatest(u.used - spent.units, 0)
    where u.owner = spent.owner and u.media_kind = spent.media_kind and u.used_on = spent.used_on;
  return true;
end;
$$;

revoke execute on function public.orvane_refund_media(uuid) from public, anon;
grant execute on function public.orvane_refund_media(uuid) to authenticated;

commit;
