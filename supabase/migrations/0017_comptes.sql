-- Accounts and authorship. A password reset reaches only an account that serves that one centre, so that
-- nobody takes over another centre, or the platform's administration, through a staff member's account.
-- Journal entries and payments keep their author's name as it was written: a deleted account no longer
-- turns what its holder did into anonymous entries. The account functions bound their texts.

-- Authors kept by name -----------------------------------------------------------------------------

alter table public.journal add column auteur_nom text;
alter table public.paiements add column auteur_nom text;

-- Before insert: the author's name as the centre's staff record gives it at that moment (tg_argv[0] names
-- the column holding the author's account). Written once, it outlives a renamed record and a deleted account.
create function prive.nommer_auteur() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.auteur_nom is null then
    new.auteur_nom := (
      select p.nom from public.personnel p
      where p.user_id = (to_jsonb(new) ->> tg_argv[0])::uuid and p.etablissement_id = new.etablissement_id
    );
  end if;
  return new;
end
$$;
revoke all on function prive.nommer_auteur() from public;

create trigger journal_auteur before insert on public.journal
  for each row execute function prive.nommer_auteur('user_id');
create trigger paiements_auteur before insert on public.paiements
  for each row execute function prive.nommer_auteur('auteur_id');

update public.journal j set auteur_nom = p.nom
from public.personnel p
where p.user_id = j.user_id and p.etablissement_id = j.etablissement_id and j.auteur_nom is null;
update public.paiements x set auteur_nom = p.nom
from public.personnel p
where p.user_id = x.auteur_id and p.etablissement_id = x.etablissement_id and x.auteur_nom is null;

-- Functions of the edge function `comptes` ---------------------------------------------------------

-- Refuses unless the caller may create an account of role p_role in centre p_etab: personnel.gerer there,
-- and for a manager's account, being the owner. The name and function the account will carry are bounded
-- here, before the edge function creates anything.
drop function public.comptes_verifier_creation(uuid, text);
create function public.comptes_verifier_creation(
  p_etab uuid, p_role text, p_nom text default null, p_fonction text default null
) returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform prive.borner(btrim(p_nom), 120, 'Le nom est trop long');
  perform prive.borner(btrim(p_fonction), 120, 'La fonction est trop longue');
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
create or replace function public.comptes_ajouter_membre(
  p_etab uuid, p_user uuid, p_role text, p_nom text, p_fonction text
) returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_nom text := nullif(btrim(p_nom), '');
  v_telephone text;
  v_id uuid;
begin
  perform public.comptes_verifier_creation(p_etab, p_role, p_nom, p_fonction);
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
-- the record has an account, is not the owner, the caller holds personnel.gerer in its centre, only the
-- owner resets a manager's password, and the account serves this centre alone. An account that is also a
-- member or the owner of another centre, or a platform administrator, would hand those over to whoever
-- sets its password: its holder changes it.
create or replace function public.comptes_verifier_reinitialisation(p_personnel uuid) returns uuid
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
  if exists (
    select 1 from public.personnel a
    where a.user_id = v_fiche.user_id and a.etablissement_id <> v_fiche.etablissement_id
  ) or exists (
    select 1 from public.etablissements e
    where e.proprietaire_id = v_fiche.user_id and e.id <> v_fiche.etablissement_id
  ) then
    raise exception using errcode = '42501',
      message = 'Ce compte est aussi utilisé dans un autre centre : son titulaire doit changer lui-même son mot de passe.';
  end if;
  if exists (select 1 from public.super_admins s where s.user_id = v_fiche.user_id) then
    raise exception using errcode = '42501',
      message = 'Ce compte sert aussi à administrer la plateforme : son titulaire doit changer lui-même son mot de passe.';
  end if;
  return v_fiche.user_id;
end
$$;

-- Journals a password reset once the edge function has done it: the account carries the one-time mark
-- p_jeton that the function set together with the password (checked again, then cleared).
create or replace function public.comptes_noter_reinitialisation(p_personnel uuid, p_jeton text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_user uuid;
begin
  perform prive.borner(p_jeton, 100, 'La marque de réinitialisation est trop longue');
  v_user := public.comptes_verifier_reinitialisation(p_personnel);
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
-- membership anywhere else and no role in the platform's administration, with a name to tell them apart.
-- They go with the caller's account.
create or replace function public.comptes_membres_a_supprimer()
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
    and not exists (select 1 from public.super_admins s where s.user_id = p.user_id)
  group by p.user_id
  order by min(p.nom), p.user_id
$$;

-- Once the edge function has set the owner's password with the one-time mark p_jeton (checked, then
-- cleared): one entry in the administration log and one in the centre's journal.
create or replace function public.comptes_noter_admin_reinitialisation(p_etab uuid, p_jeton text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_user uuid;
  v_details jsonb;
begin
  perform prive.borner(p_jeton, 100, 'La marque de réinitialisation est trop longue');
  v_user := public.comptes_verifier_admin_reinitialisation(p_etab);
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

revoke all on function public.comptes_verifier_creation(uuid, text, text, text) from public, anon;
grant execute on function public.comptes_verifier_creation(uuid, text, text, text) to authenticated;

-- Registration -------------------------------------------------------------------------------------

-- Registers a centre owned by the caller, under the caller's own telephone number: the centre, the owner's
-- staff row, the profile name, the default rights of managers and cashiers, and the journal entry.
-- Returns the new centre's id.
create or replace function public.inscrire_etablissement(
  p_nom_responsable text, p_telephone text, p_email text, p_nom_centre text, p_commune text, p_type text
) returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_user uuid := (select auth.uid());
  v_nom_centre text := nullif(btrim(p_nom_centre), '');
  v_responsable text := nullif(btrim(p_nom_responsable), '');
  -- The account's own number, the part of its pseudo e-mail before '@'; whatever the caller sends as
  -- p_telephone is left aside, so a centre is only ever registered under the signed-in number.
  v_telephone text := substring((select auth.jwt()) ->> 'email' from '^([0-9]+)@');
  v_type text := coalesce(nullif(btrim(p_type), ''), 'auto_moto');
  v_etab uuid;
begin
  perform prive.borner(v_responsable, 120, 'Le nom du responsable est trop long');
  perform prive.borner(btrim(p_telephone), 30, 'Le numéro de téléphone est trop long');
  perform prive.borner(btrim(p_email), 254, 'L''adresse e-mail est trop longue');
  perform prive.borner(v_nom_centre, 120, 'Le nom du centre est trop long');
  perform prive.borner(btrim(p_commune), 120, 'La commune est trop longue');
  if v_user is null then
    raise exception using message = 'Connectez-vous pour créer un centre.', errcode = '42501';
  end if;
  if v_nom_centre is null then
    raise exception using message = 'Le nom du centre est obligatoire.', errcode = 'P0001';
  end if;
  if not v_type = any (prive.types_activite()) then
    raise exception using message = 'Le type de lavage choisi n''est pas valide.', errcode = 'P0001';
  end if;

  insert into public.profiles as pr (id, nom, telephone)
  values (v_user, v_responsable, v_telephone)
  on conflict (id) do update
    set nom = coalesce(excluded.nom, pr.nom),
        telephone = coalesce(pr.telephone, excluded.telephone),
        updated_at = now();

  insert into public.etablissements (nom, telephone, email, commune, type_activite, proprietaire_id)
  values (v_nom_centre, v_telephone, nullif(btrim(p_email), ''), nullif(btrim(p_commune), ''), v_type, v_user)
  returning id into v_etab;

  insert into public.personnel (etablissement_id, user_id, nom, telephone, role, fonction, date_entree)
  select v_etab, v_user, coalesce(v_responsable, nullif(btrim(pr.nom), ''), 'Propriétaire'), v_telephone,
    'proprietaire', 'Propriétaire', current_date
  from public.profiles pr where pr.id = v_user;

  insert into public.role_permissions (etablissement_id, role, permission)
  select v_etab, r.role, unnest(prive.droits_par_defaut(r.role))
  from (values ('gerant'), ('caissier')) r (role);

  perform prive.journaliser(v_etab, 'etablissement.creer', jsonb_build_object('nom', v_nom_centre));
  return v_etab;
end
$$;
