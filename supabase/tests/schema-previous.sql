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

alter table public.orvane_works enable row level security;
revoke all on table public.orvane_works from anon, authenticated;
grant select on table public.orvane_works to anon, authenticated;
grant insert (id, creator, title, kind, document) on table public.orvane_works to authenticated;
grant update (creator, title, kind, document) on table public.orvane_works to authenticated;
grant delete on table public.orvane_works to authenticated;

drop policy if exists "Browse published work" on public.orvane_works;
create policy "Browse published work" on public.orvane_works
  for select using (true);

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

commit;
