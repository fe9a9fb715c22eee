-- The journals stay as written, and the platform's administration: its own log, its figures, the search
-- and detail of every centre, and the owner's password reset. Only platform administrators reach these.

-- Append-only journals -------------------------------------------------------------------------------

-- No request of the API changes or removes an entry, whatever its role and whatever function it goes
-- through: what the database itself does when a centre or an account goes stays possible (the entries of a
-- deleted centre go with it, a deleted author becomes null). Outside any request (the database owner's
-- own maintenance: migrations, demo data) the trigger stands aside.
create function prive.journal_inchange() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if coalesce(current_setting('request.jwt.claims', true), '') = '' then
    return case when tg_op = 'DELETE' then old else new end;
  end if;
  if tg_op = 'DELETE' then
    if tg_table_name = 'journal'
      and not exists (select 1 from public.etablissements e where e.id = old.etablissement_id) then
      return old;
    end if;
  elsif new.user_id is null and old.user_id is not null
    and not exists (select 1 from auth.users u where u.id = old.user_id)
    and (to_jsonb(new) - 'user_id') = (to_jsonb(old) - 'user_id') then
    return new;
  elsif tg_table_name = 'journal_admin' and new.etablissement_id is null
    and (to_jsonb(new) - 'etablissement_id') = (to_jsonb(old) - 'etablissement_id')
    and not exists (select 1 from public.etablissements e where e.id = old.etablissement_id) then
    return new;
  end if;
  raise exception using message = 'Le journal ne se modifie pas et ne s''efface pas.', errcode = '42501';
end
$$;
revoke all on function prive.journal_inchange() from public;

create trigger journal_inchange before update or delete on public.journal
  for each row execute function prive.journal_inchange();

-- The platform's own log: owners' password resets, administrators named or withdrawn, centres created,
-- accounts deleted. The centre's name is copied so that an entry outlives its centre.
create table public.journal_admin (
  id uuid primary key default gen_random_uuid(),
  etablissement_id uuid references public.etablissements (id) on delete set null,
  etablissement_nom text,
  user_id uuid references auth.users (id) on delete set null,
  action text not null,
  details jsonb,
  created_at timestamptz not null default now()
);
create index journal_admin_etablissement on public.journal_admin (etablissement_id);
create index journal_admin_date on public.journal_admin (created_at desc);
alter table public.journal_admin enable row level security;
revoke all on public.journal_admin from public, anon, authenticated;

create trigger journal_admin_inchange before update or delete on public.journal_admin
  for each row execute function prive.journal_inchange();

create function prive.journaliser_admin(p_etab uuid, p_action text, p_details jsonb, p_user uuid default null)
returns void
language sql volatile security definer set search_path = ''
as $$
  insert into public.journal_admin (etablissement_id, etablissement_nom, user_id, action, details)
  values (p_etab, (select e.nom from public.etablissements e where e.id = p_etab),
    coalesce(p_user, (select auth.uid())), p_action, p_details)
$$;
revoke all on function prive.journaliser_admin(uuid, text, jsonb, uuid) from public;

-- The telephone of an account: its pseudo e-mail before '@'.
create function prive.telephone_compte(p_user uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select split_part(u.email, '@', 1) from auth.users u where u.id = p_user
$$;
revoke all on function prive.telephone_compte(uuid) from public;

create function prive.journal_admin_centre() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform prive.journaliser_admin(new.id, 'etablissement.creer',
    jsonb_build_object('nom', new.nom, 'commune', new.commune), new.proprietaire_id);
  return null;
end
$$;
create function prive.journal_admin_super_admin() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_user uuid := case when tg_op = 'DELETE' then old.user_id else new.user_id end;
begin
  perform prive.journaliser_admin(null, case when tg_op = 'DELETE' then 'admin.retirer' else 'admin.nommer' end,
    jsonb_build_object('telephone', prive.telephone_compte(v_user)));
  return null;
end
$$;
revoke all on function prive.journal_admin_centre(), prive.journal_admin_super_admin() from public;

create trigger etablissements_journal_admin after insert on public.etablissements
  for each row execute function prive.journal_admin_centre();
create trigger super_admins_journal_admin after insert or delete on public.super_admins
  for each row execute function prive.journal_admin_super_admin();

-- Account deletion, now written in the administration log first.
create or replace function public.comptes_supprimer_donnees(p_confirmation text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_user uuid := (select auth.uid());
begin
  if v_user is null or p_confirmation is distinct from 'SUPPRIMER' then
    raise exception using message = 'Confirmation incorrecte : rien n''a été supprimé.', errcode = 'P0001';
  end if;
  perform prive.journaliser_admin(null, 'compte.supprimer', jsonb_build_object(
    'telephone', prive.telephone_compte(v_user),
    'centres', (select coalesce(jsonb_agg(e.nom order by e.created_at), '[]')
      from public.etablissements e where e.proprietaire_id = v_user)));
  delete from public.etablissements e where e.proprietaire_id = v_user;
  update public.personnel p set actif = false where p.user_id = v_user and p.actif;
end
$$;

-- Administration ---------------------------------------------------------------------------------------

create function prive.exiger_admin(p_user uuid default null) returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  if not exists (
    select 1 from public.super_admins s where s.user_id = coalesce(p_user, (select auth.uid()))
  ) then
    raise exception using message = 'Réservé aux administrateurs de la plateforme.', errcode = '42501';
  end if;
end
$$;
revoke all on function prive.exiger_admin(uuid) from public;

-- Lower case without accents, for the accent-blind searches of the console.
create function prive.plier(p_texte text) returns text
language sql immutable parallel safe set search_path = ''
as $$
  select translate(lower(p_texte),
    'àâäáãåçéèêëíìîïñóòôöõúùûüýÿœæ',
    'aaaaaaceeeeiiiinooooouuuuyyoa')
$$;
revoke all on function prive.plier(text) from public;
grant execute on function prive.plier(text) to authenticated, service_role;

-- What the centres search reads: name, commune and telephone of the centre, name and telephone of its owner.
create index etablissements_recherche on public.etablissements
  using gin (prive.plier(nom || ' ' || coalesce(commune, '') || ' ' || coalesce(telephone, '')) extensions.gin_trgm_ops);
create index personnel_proprietaire_recherche on public.personnel
  using gin (prive.plier(nom || ' ' || coalesce(telephone, '')) extensions.gin_trgm_ops)
  where role = 'proprietaire';

-- Platform figures: centres, those of the last 30 days, washes of the last 7 days (rolling windows), and
-- accounts with at least one active membership.
create function public.admin_stats() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform prive.exiger_admin();
  return jsonb_build_object(
    'nb_etablissements', (select count(*) from public.etablissements),
    'nouveaux_30j', (select count(*) from public.etablissements e where e.created_at >= now() - interval '30 days'),
    'lavages_7j', (select count(*) from public.lavages l where l.created_at >= now() - interval '7 days'),
    'utilisateurs', (select count(distinct p.user_id) from public.personnel p where p.actif and p.user_id is not null)
  );
end
$$;

-- The centres, newest first, up to 200; p_recherche matches the centre's name, commune or telephone, or
-- its owner's name or telephone, whatever the case and accents (a number also matches written with
-- spaces or as the national 10 digits). p_etat is kept for the console's call and filters nothing.
create function public.admin_etablissements(p_recherche text default '', p_etat text default '')
returns table (
  id uuid, nom text, commune text, proprietaire_nom text, telephone text, created_at timestamptz,
  lavages_30j bigint
)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_texte text := prive.plier(btrim(coalesce(p_recherche, '')));
  v_motif text;
  v_chiffres text := regexp_replace(coalesce(p_recherche, ''), '[^0-9]', '', 'g');
begin
  perform prive.exiger_admin();
  v_motif := '%' || replace(replace(replace(v_texte, '\', '\\'), '%', '\%'), '_', '\_') || '%';
  if btrim(coalesce(p_recherche, '')) !~ '^[0-9 +.()-]+$' or length(v_chiffres) < 2 then
    v_chiffres := null;
  end if;
  return query
  select e.id, e.nom, e.commune, o.nom, e.telephone, e.created_at,
    (select count(*) from public.lavages l
      where l.etablissement_id = e.id and l.created_at >= now() - interval '30 days')
  from public.etablissements e
  left join public.personnel o on o.etablissement_id = e.id and o.role = 'proprietaire'
  where v_texte = ''
    or prive.plier(e.nom || ' ' || coalesce(e.commune, '') || ' ' || coalesce(e.telephone, '')) like v_motif
    or prive.plier(o.nom || ' ' || coalesce(o.telephone, '')) like v_motif
    or (v_chiffres is not null and (e.telephone like '%' || v_chiffres || '%'
      or o.telephone like '%' || v_chiffres || '%'))
  order by e.created_at desc, e.id
  limit 200;
end
$$;

-- One centre with its owner's contact, its staff counts and its washes of the last 30 days.
create function public.admin_etablissement(p_etab uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_etab public.etablissements;
begin
  perform prive.exiger_admin();
  select * into v_etab from public.etablissements e where e.id = p_etab;
  if not found then
    raise exception using message = 'Ce centre est introuvable.', errcode = 'P0001';
  end if;
  return jsonb_build_object(
    'etablissement', jsonb_build_object('id', v_etab.id, 'nom', v_etab.nom, 'commune', v_etab.commune,
      'type_activite', v_etab.type_activite, 'created_at', v_etab.created_at),
    'proprietaire', (
      select jsonb_build_object('nom', coalesce(o.nom, pr.nom),
        'telephone', coalesce(prive.telephone_compte(u.id), o.telephone), 'email', v_etab.email)
      from auth.users u
      left join public.personnel o on o.etablissement_id = v_etab.id and o.user_id = u.id
      left join public.profiles pr on pr.id = u.id
      where u.id = v_etab.proprietaire_id
    ),
    'nb_personnel', (select count(*) from public.personnel p where p.etablissement_id = v_etab.id),
    'nb_comptes', (select count(*) from public.personnel p
      where p.etablissement_id = v_etab.id and p.user_id is not null),
    'lavages_30j', (select count(*) from public.lavages l
      where l.etablissement_id = v_etab.id and l.created_at >= now() - interval '30 days')
  );
end
$$;

-- The administration log, newest first, at most p_limite entries (1 to 500).
create function public.admin_journal(p_limite integer default 200)
returns table (action text, details jsonb, etablissement text, created_at timestamptz)
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform prive.exiger_admin();
  return query
  select j.action, j.details, coalesce(e.nom, j.etablissement_nom), j.created_at
  from public.journal_admin j
  left join public.etablissements e on e.id = j.etablissement_id
  order by j.created_at desc, j.id desc
  limit greatest(1, least(coalesce(p_limite, 200), 500));
end
$$;

-- For the edge function, with the caller's session: refuses unless the caller is a platform administrator
-- and returns the account of the owner of centre p_etab.
create function public.comptes_verifier_admin_reinitialisation(p_etab uuid) returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_proprietaire uuid;
begin
  perform prive.exiger_admin();
  select e.proprietaire_id into v_proprietaire from public.etablissements e where e.id = p_etab;
  if v_proprietaire is null then
    raise exception using message = 'Ce centre est introuvable.', errcode = 'P0001';
  end if;
  return v_proprietaire;
end
$$;

-- Once the edge function has set the owner's password with the one-time mark p_jeton (checked, then
-- cleared): one entry in the administration log and one in the centre's journal.
create function public.comptes_noter_admin_reinitialisation(p_etab uuid, p_jeton text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_user uuid := public.comptes_verifier_admin_reinitialisation(p_etab);
  v_details jsonb;
begin
  update auth.users u set raw_app_meta_data = u.raw_app_meta_data - 'reinitialisation'
  where u.id = v_user and u.raw_app_meta_data ->> 'reinitialisation' = p_jeton;
  if not found then
    raise exception using message = 'Aucune réinitialisation de ce mot de passe n''est en cours.', errcode = 'P0001';
  end if;
  select jsonb_build_object('nom', o.nom, 'telephone', prive.telephone_compte(v_user))
  into v_details
  from public.etablissements e
  left join public.personnel o on o.etablissement_id = e.id and o.user_id = v_user
  where e.id = p_etab;
  perform prive.journaliser_admin(p_etab, 'admin.reinitialiser_mdp', v_details);
  perform prive.journaliser(p_etab, 'admin.reinitialiser_mdp', v_details);
end
$$;

revoke all on function public.admin_stats(), public.admin_etablissements(text, text),
  public.admin_etablissement(uuid), public.admin_journal(integer) from public, anon;
grant execute on function public.admin_stats(), public.admin_etablissements(text, text),
  public.admin_etablissement(uuid), public.admin_journal(integer) to authenticated;
revoke all on function public.comptes_verifier_admin_reinitialisation(uuid),
  public.comptes_noter_admin_reinitialisation(uuid, text) from public, anon;
grant execute on function public.comptes_verifier_admin_reinitialisation(uuid),
  public.comptes_noter_admin_reinitialisation(uuid, text) to authenticated;
