-- Notifications of a centre, shared by its members. `cle` names what a notification is about (for the
-- daily summary "resume:<day>") so that it is created once per centre even when generated concurrently.
create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  etablissement_id uuid not null references public.etablissements (id) on delete cascade,
  type text not null,
  titre text not null,
  message text not null,
  lu boolean not null default false,
  cle text,
  created_at timestamptz not null default now(),
  unique (etablissement_id, cle)
);
create index notifications_etablissement on public.notifications (etablissement_id, created_at desc nulls last);

alter table public.notifications enable row level security;
revoke insert, update, delete, truncate on public.notifications from anon, authenticated;
create policy notifications_lecture on public.notifications for select to authenticated
  using (etablissement_id in (select prive.centres_avec(null)));

-- "1 membre connecté", "3 membres connectés".
create function prive.nombre(p_n bigint, p_singulier text, p_pluriel text) returns text
language sql immutable set search_path = ''
as $$
  select p_n || ' ' || case when p_n > 1 then p_pluriel else p_singulier end
$$;
revoke all on function prive.nombre(bigint, text, text) from public;

-- Creates the notifications that are due for a centre: the summary of the previous day (Abidjan time),
-- once, and only for a day on which the centre already existed.
create function public.notifications_generer(p_etab uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_jour date := (now() at time zone 'Africa/Abidjan')::date - 1;
  v_debut timestamptz := v_jour::timestamp at time zone 'Africa/Abidjan';
  v_fin timestamptz := (v_jour + 1)::timestamp at time zone 'Africa/Abidjan';
  v_parties text[];
begin
  if prive.mon_role(p_etab) is null then
    raise exception using message = 'Vous n''avez pas accès à ce centre.', errcode = '42501';
  end if;
  if exists (select 1 from public.notifications n where n.etablissement_id = p_etab and n.cle = 'resume:' || v_jour)
    or not exists (select 1 from public.etablissements e where e.id = p_etab and e.created_at < v_fin) then
    return;
  end if;

  select array_remove(array[
    case when c.connectes > 0 then prive.nombre(c.connectes, 'membre connecté', 'membres connectés') end,
    case when c.catalogue > 0 then prive.nombre(c.catalogue, 'modification du catalogue', 'modifications du catalogue') end,
    case when c.equipe > 0 then prive.nombre(c.equipe, 'changement dans l''équipe', 'changements dans l''équipe') end
  ], null)
  into v_parties
  from (
    select
      count(distinct j.user_id) filter (where j.action = 'connexion') connectes,
      count(*) filter (where j.action like 'prestation.%') catalogue,
      count(*) filter (where j.action like 'personnel.%' or j.action like 'permissions.%') equipe
    from public.journal j
    where j.etablissement_id = p_etab and j.created_at >= v_debut and j.created_at < v_fin
  ) c;

  insert into public.notifications (etablissement_id, type, titre, message, cle)
  values (
    p_etab, 'resume', 'Résumé du ' || to_char(v_jour, 'DD/MM/YYYY'),
    case when cardinality(v_parties) = 0 then 'Aucune activité enregistrée ce jour-là.'
      else array_to_string(v_parties, ', ') || '.' end,
    'resume:' || v_jour
  )
  on conflict (etablissement_id, cle) do nothing;
end
$$;

-- Marks notifications read: the given ones, or all of them when p_ids is null; only ever those of the
-- caller's centres.
create function public.marquer_notifications_lues(p_ids uuid[]) returns void
language sql volatile security definer set search_path = ''
as $$
  update public.notifications n set lu = true
  where n.etablissement_id in (select prive.centres_avec(null))
    and not n.lu
    and (p_ids is null or n.id = any (p_ids))
$$;

revoke all on function public.notifications_generer(uuid), public.marquer_notifications_lues(uuid[])
  from public, anon;
grant execute on function public.notifications_generer(uuid), public.marquer_notifications_lues(uuid[])
  to authenticated;
