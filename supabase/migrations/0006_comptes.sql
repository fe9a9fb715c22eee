-- The database side of the edge function `comptes`. It calls these with the service role, naming the
-- signed-in caller (p_auteur) whose rights decide; no other role may execute them.

-- Refuses unless p_auteur may create an account of role p_role in centre p_etab: personnel.gerer there,
-- and for a manager's account, being the owner.
create function public.comptes_verifier_creation(p_auteur uuid, p_etab uuid, p_role text) returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  if not 'personnel.gerer' = any (prive.permissions_de(p_auteur, p_etab)) then
    raise exception using message = 'Vous n''avez pas le droit de gérer le personnel de ce centre.',
      errcode = '42501';
  end if;
  if p_role is null or p_role not in ('gerant', 'caissier') then
    raise exception using message = 'Le rôle choisi n''est pas valide.', errcode = 'P0001';
  end if;
  if p_role = 'gerant' and not exists (
    select 1 from public.personnel p
    where p.user_id = p_auteur and p.etablissement_id = p_etab and p.actif and p.role = 'proprietaire'
  ) then
    raise exception using message = 'Seul le propriétaire peut créer un compte de gérant.', errcode = '42501';
  end if;
end
$$;

-- Adds the staff record of a freshly created account (checked again), its profile name and the journal
-- entry. Returns the staff record's id.
create function public.comptes_ajouter_membre(
  p_auteur uuid, p_etab uuid, p_user uuid, p_role text, p_nom text, p_telephone text, p_fonction text
) returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_nom text := nullif(btrim(p_nom), '');
  v_id uuid;
begin
  perform public.comptes_verifier_creation(p_auteur, p_etab, p_role);
  if v_nom is null then
    raise exception using message = 'Le nom est obligatoire.', errcode = 'P0001';
  end if;
  insert into public.profiles (id, nom, telephone) values (p_user, v_nom, p_telephone)
  on conflict (id) do update set nom = excluded.nom, telephone = excluded.telephone, updated_at = now();
  insert into public.personnel (etablissement_id, user_id, nom, telephone, role, fonction, date_entree)
  values (p_etab, p_user, v_nom, p_telephone, p_role, nullif(btrim(p_fonction), ''), current_date)
  returning id into v_id;
  perform prive.journaliser(p_etab, 'personnel.creer_compte',
    jsonb_build_object('personnel_id', v_id, 'nom', v_nom, 'role', p_role), p_auteur);
  return v_id;
end
$$;

-- Refuses unless p_auteur may set a new password for staff record p_personnel, and returns its account:
-- the record has an account, is not the owner, the caller holds personnel.gerer in its centre, and only
-- the owner resets a manager's password.
create function public.comptes_verifier_reinitialisation(p_auteur uuid, p_personnel uuid) returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_fiche public.personnel;
begin
  select * into v_fiche from public.personnel p where p.id = p_personnel;
  if not found or not 'personnel.gerer' = any (prive.permissions_de(p_auteur, v_fiche.etablissement_id)) then
    raise exception using message = 'Vous n''avez pas le droit de gérer le personnel de ce centre.',
      errcode = '42501';
  end if;
  if v_fiche.user_id is null then
    raise exception using message = 'Cette personne n''a pas de compte.', errcode = 'P0001';
  end if;
  if v_fiche.role = 'proprietaire' then
    raise exception using message = 'Le mot de passe du propriétaire ne se réinitialise pas ici.',
      errcode = '42501';
  end if;
  if v_fiche.role <> 'caissier' and not exists (
    select 1 from public.personnel p
    where p.user_id = p_auteur and p.etablissement_id = v_fiche.etablissement_id and p.actif
      and p.role = 'proprietaire'
  ) then
    raise exception using message = 'Seul le propriétaire peut réinitialiser le mot de passe d''un gérant.',
      errcode = '42501';
  end if;
  return v_fiche.user_id;
end
$$;

-- Journals a password reset once it is done.
create function public.comptes_noter_reinitialisation(p_auteur uuid, p_personnel uuid) returns void
language sql volatile security definer set search_path = ''
as $$
  select prive.journaliser(p.etablissement_id, 'personnel.reinitialiser_mdp',
    jsonb_build_object('personnel_id', p.id, 'nom', p.nom), p_auteur)
  from public.personnel p where p.id = p_personnel
$$;

-- Accounts that only exist for the centres p_user owns: the members of those centres with no
-- membership anywhere else. They go with the owner's account.
create function public.comptes_membres_a_supprimer(p_user uuid) returns setof uuid
language sql stable security definer set search_path = ''
as $$
  select distinct p.user_id
  from public.personnel p
  join public.etablissements e on e.id = p.etablissement_id and e.proprietaire_id = p_user
  where p.user_id <> p_user
    and not exists (
      select 1 from public.personnel a
      join public.etablissements ae on ae.id = a.etablissement_id
      where a.user_id = p.user_id and ae.proprietaire_id <> p_user
    )
$$;

-- Before an account is deleted: the centres it owns go with all their data, and its memberships of
-- other centres become inactive (their records and history stay).
create function public.comptes_supprimer_donnees(p_user uuid) returns void
language sql volatile security definer set search_path = ''
as $$
  delete from public.etablissements e where e.proprietaire_id = p_user;
  update public.personnel p set actif = false where p.user_id = p_user and p.actif;
$$;

revoke all on function public.comptes_verifier_creation(uuid, uuid, text),
  public.comptes_ajouter_membre(uuid, uuid, uuid, text, text, text, text),
  public.comptes_verifier_reinitialisation(uuid, uuid), public.comptes_noter_reinitialisation(uuid, uuid),
  public.comptes_membres_a_supprimer(uuid), public.comptes_supprimer_donnees(uuid)
  from public, anon, authenticated;
grant execute on function public.comptes_verifier_creation(uuid, uuid, text),
  public.comptes_ajouter_membre(uuid, uuid, uuid, text, text, text, text),
  public.comptes_verifier_reinitialisation(uuid, uuid), public.comptes_noter_reinitialisation(uuid, uuid),
  public.comptes_membres_a_supprimer(uuid), public.comptes_supprimer_donnees(uuid)
  to service_role;
