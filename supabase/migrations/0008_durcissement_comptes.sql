-- The database side of the edge function `comptes`, called with the signed-in caller's own session: each
-- function decides for auth.uid() and answers in French like every other API function. The function keeps
-- the service key for the Auth service alone. What only it can do (create an account, set a password) it
-- proves here through the account's app_metadata, which no user can write.

drop function public.comptes_verifier_creation(uuid, uuid, text);
drop function public.comptes_ajouter_membre(uuid, uuid, uuid, text, text, text, text);
drop function public.comptes_verifier_reinitialisation(uuid, uuid);
drop function public.comptes_noter_reinitialisation(uuid, uuid);
drop function public.comptes_membres_a_supprimer(uuid);
drop function public.comptes_supprimer_donnees(uuid);

-- Refuses unless the caller may create an account of role p_role in centre p_etab: personnel.gerer there,
-- and for a manager's account, being the owner.
create function public.comptes_verifier_creation(p_etab uuid, p_role text) returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform prive.exiger_droit(p_etab, 'personnel.gerer');
  if p_role is null or p_role not in ('gerant', 'caissier') then
    raise exception using message = 'Le rôle choisi n''est pas valide.', errcode = 'P0001';
  end if;
  if p_role = 'gerant' and prive.mon_role(p_etab) is distinct from 'proprietaire' then
    raise exception using message = 'Seul le propriétaire peut créer un compte de gérant.', errcode = '42501';
  end if;
end
$$;

-- Makes account p_user a member of centre p_etab (checked again): only an account that the edge function
-- has just created for this caller, centre and role (its app_metadata "invitation"), and only once. The
-- staff record takes the account's number; the profile the name. Returns the staff record's id.
create function public.comptes_ajouter_membre(
  p_etab uuid, p_user uuid, p_role text, p_nom text, p_fonction text
) returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_nom text := nullif(btrim(p_nom), '');
  v_telephone text;
  v_id uuid;
begin
  perform public.comptes_verifier_creation(p_etab, p_role);
  if v_nom is null then
    raise exception using message = 'Le nom est obligatoire.', errcode = 'P0001';
  end if;
  update auth.users u set raw_app_meta_data = u.raw_app_meta_data - 'invitation'
  where u.id = p_user
    and u.raw_app_meta_data -> 'invitation' = jsonb_build_object(
      'etablissement_id', p_etab, 'role', p_role, 'par', (select auth.uid()))
    and not exists (select 1 from public.personnel p where p.user_id = p_user)
  returning substring(u.email from '^([0-9]+)@') into v_telephone;
  if not found then
    raise exception using message = 'Ce compte ne peut pas être ajouté à ce centre.', errcode = '42501';
  end if;
  insert into public.profiles (id, nom, telephone) values (p_user, v_nom, v_telephone)
  on conflict (id) do update set nom = excluded.nom, telephone = excluded.telephone, updated_at = now();
  insert into public.personnel (etablissement_id, user_id, nom, telephone, role, fonction, date_entree)
  values (p_etab, p_user, v_nom, v_telephone, p_role, nullif(btrim(p_fonction), ''), current_date)
  returning id into v_id;
  perform prive.journaliser(p_etab, 'personnel.creer_compte',
    jsonb_build_object('personnel_id', v_id, 'nom', v_nom, 'role', p_role));
  return v_id;
end
$$;

-- Refuses unless the caller may set a new password for staff record p_personnel, and returns its account:
-- the record has an account, is not the owner, the caller holds personnel.gerer in its centre, and only
-- the owner resets a manager's password.
create function public.comptes_verifier_reinitialisation(p_personnel uuid) returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_fiche public.personnel;
begin
  select * into v_fiche from public.personnel p where p.id = p_personnel;
  -- An unknown record has no centre, where nobody holds the right.
  perform prive.exiger_droit(v_fiche.etablissement_id, 'personnel.gerer');
  if v_fiche.user_id is null then
    raise exception using message = 'Cette personne n''a pas de compte.', errcode = 'P0001';
  end if;
  if v_fiche.role = 'proprietaire' then
    raise exception using message = 'Le mot de passe du propriétaire ne se réinitialise pas ici.',
      errcode = '42501';
  end if;
  if v_fiche.role <> 'caissier' and prive.mon_role(v_fiche.etablissement_id) is distinct from 'proprietaire' then
    raise exception using message = 'Seul le propriétaire peut réinitialiser le mot de passe d''un gérant.',
      errcode = '42501';
  end if;
  return v_fiche.user_id;
end
$$;

-- Journals a password reset once the edge function has done it: the account carries the one-time mark
-- p_jeton that the function set together with the password (checked again, then cleared).
create function public.comptes_noter_reinitialisation(p_personnel uuid, p_jeton text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_user uuid := public.comptes_verifier_reinitialisation(p_personnel);
begin
  update auth.users u set raw_app_meta_data = u.raw_app_meta_data - 'reinitialisation'
  where u.id = v_user and u.raw_app_meta_data ->> 'reinitialisation' = p_jeton;
  if not found then
    raise exception using message = 'Aucune réinitialisation de ce mot de passe n''est en cours.', errcode = 'P0001';
  end if;
  perform prive.journaliser(p.etablissement_id, 'personnel.reinitialiser_mdp',
    jsonb_build_object('personnel_id', p.id, 'nom', p.nom))
  from public.personnel p where p.id = p_personnel;
end
$$;

-- Accounts that only exist for the centres the caller owns: the members of those centres with no
-- membership anywhere else, with a name to tell them apart. They go with the caller's account.
create function public.comptes_membres_a_supprimer()
returns table (user_id uuid, nom text)
language sql stable security definer set search_path = ''
as $$
  select p.user_id, min(p.nom)
  from public.personnel p
  join public.etablissements e on e.id = p.etablissement_id and e.proprietaire_id = (select auth.uid())
  where p.user_id <> (select auth.uid())
    and not exists (
      select 1 from public.personnel a
      join public.etablissements ae on ae.id = a.etablissement_id
      where a.user_id = p.user_id and ae.proprietaire_id <> (select auth.uid())
    )
  group by p.user_id
  order by min(p.nom), p.user_id
$$;

-- Before the caller's account is deleted: the centres it owns go with all their data, and its memberships
-- of other centres become inactive (their records and history stay). p_confirmation must be "SUPPRIMER".
create function public.comptes_supprimer_donnees(p_confirmation text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if (select auth.uid()) is null or p_confirmation is distinct from 'SUPPRIMER' then
    raise exception using message = 'Confirmation incorrecte : rien n''a été supprimé.', errcode = 'P0001';
  end if;
  delete from public.etablissements e where e.proprietaire_id = (select auth.uid());
  update public.personnel p set actif = false where p.user_id = (select auth.uid()) and p.actif;
end
$$;

revoke all on function public.comptes_verifier_creation(uuid, text),
  public.comptes_ajouter_membre(uuid, uuid, text, text, text),
  public.comptes_verifier_reinitialisation(uuid), public.comptes_noter_reinitialisation(uuid, text),
  public.comptes_membres_a_supprimer(), public.comptes_supprimer_donnees(text)
  from public, anon;
grant execute on function public.comptes_verifier_creation(uuid, text),
  public.comptes_ajouter_membre(uuid, uuid, text, text, text),
  public.comptes_verifier_reinitialisation(uuid), public.comptes_noter_reinitialisation(uuid, text),
  public.comptes_membres_a_supprimer(), public.comptes_supprimer_donnees(text)
  to authenticated;
