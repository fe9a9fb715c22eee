-- Staff records, their figures, and what deactivating a member does to the member's sign-in.

-- An account may sign in while it is active in at least one centre: once every membership it has is
-- inactive it is banned, and a reactivation lifts the ban. Accounts with no membership at all (a new
-- owner before registering a centre) are left alone.
create function prive.synchroniser_acces(p_user uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if exists (select 1 from public.personnel p where p.user_id = p_user and p.actif) then
    update auth.users set banned_until = null where id = p_user and banned_until is not null;
  elsif exists (select 1 from public.personnel p where p.user_id = p_user) then
    update auth.users set banned_until = 'infinity' where id = p_user and banned_until is distinct from 'infinity';
  end if;
end
$$;

create function prive.personnel_acces() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.user_id is not null then
    perform prive.synchroniser_acces(new.user_id);
  end if;
  if tg_op = 'UPDATE' and old.user_id is not null and old.user_id is distinct from new.user_id then
    perform prive.synchroniser_acces(old.user_id);
  end if;
  return null;
end
$$;
revoke all on function prive.synchroniser_acces(uuid), prive.personnel_acces() from public;

create trigger personnel_acces after insert or update of actif, user_id on public.personnel
  for each row execute function prive.personnel_acces();

-- Creates a washer record (role laveur, no account) or updates a record (personnel.gerer). An update
-- keeps the role and the account; the owner's record is never changed here, and only the owner changes
-- a manager's record.
create function public.personnel_enregistrer(
  p_etab uuid, p_id uuid, p_nom text, p_telephone text, p_fonction text, p_date_entree date, p_actif boolean
) returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_nom text := nullif(btrim(p_nom), '');
  v_fiche public.personnel;
  v_id uuid;
begin
  if not prive.a_permission(p_etab, 'personnel.gerer') then
    raise exception using message = 'Vous n''avez pas le droit de gérer le personnel de ce centre.',
      errcode = '42501';
  end if;
  if v_nom is null then
    raise exception using message = 'Le nom est obligatoire.', errcode = 'P0001';
  end if;

  if p_id is null then
    insert into public.personnel (etablissement_id, nom, telephone, role, fonction, actif, date_entree)
    values (p_etab, v_nom, nullif(btrim(p_telephone), ''), 'laveur', nullif(btrim(p_fonction), ''),
      coalesce(p_actif, true), p_date_entree)
    returning id into v_id;
    perform prive.journaliser(p_etab, 'personnel.creer', jsonb_build_object('personnel_id', v_id, 'nom', v_nom));
    return v_id;
  end if;

  select * into v_fiche from public.personnel p where p.id = p_id and p.etablissement_id = p_etab for update;
  if not found then
    raise exception using message = 'Cette fiche est introuvable dans ce centre.', errcode = 'P0001';
  end if;
  if v_fiche.role = 'proprietaire' then
    raise exception using message = 'La fiche du propriétaire ne se modifie pas ici.', errcode = 'P0001';
  end if;
  if v_fiche.role = 'gerant' and prive.mon_role(p_etab) <> 'proprietaire' then
    raise exception using message = 'Seul le propriétaire peut modifier la fiche d''un gérant.', errcode = '42501';
  end if;

  update public.personnel set
    nom = v_nom,
    telephone = nullif(btrim(p_telephone), ''),
    fonction = nullif(btrim(p_fonction), ''),
    date_entree = p_date_entree,
    actif = coalesce(p_actif, actif)
  where id = p_id;
  perform prive.journaliser(p_etab, 'personnel.modifier', jsonb_build_object(
    'personnel_id', p_id, 'nom', v_nom, 'actif', coalesce(p_actif, v_fiche.actif)));
  return p_id;
end
$$;

-- Activity figures per staff member for the days p_debut to p_fin (personnel.gerer), one row for every
-- staff record. The centre has no washes yet, so every figure is zero; the washes replace this function.
create function public.stats_personnel(p_etab uuid, p_debut date, p_fin date)
returns table (id uuid, affectes integer, terminees integer, ca bigint)
language plpgsql stable security definer set search_path = ''
as $$
begin
  if not prive.a_permission(p_etab, 'personnel.gerer') then
    raise exception using message = 'Vous n''avez pas le droit de gérer le personnel de ce centre.',
      errcode = '42501';
  end if;
  if p_debut is null or p_fin is null or p_debut > p_fin then
    raise exception using message = 'La période choisie n''est pas valide.', errcode = 'P0001';
  end if;
  return query
    select p.id, 0, 0, 0::bigint from public.personnel p where p.etablissement_id = p_etab;
end
$$;

revoke all on function public.personnel_enregistrer(uuid, uuid, text, text, text, date, boolean),
  public.stats_personnel(uuid, date, date)
  from public, anon;
grant execute on function public.personnel_enregistrer(uuid, uuid, text, text, text, date, boolean),
  public.stats_personnel(uuid, date, date)
  to authenticated;
