-- A telephone number is read from an account's e-mail only when that e-mail is of the telephone domain,
-- the one under which the app and the edge function make every sign-in identity ("<digits>@<domain>").
-- Any other address carries no number: an account of another domain cannot register a centre under a
-- number that is not its own.

-- Settings the database needs of its deployment, one row each. The telephone domain must be the one given
-- to the app and to the edge function; a project using another domain sets it with
--   update prive.reglages set valeur = '<domaine>' where cle = 'domaine_email';
create table prive.reglages (
  cle text primary key,
  valeur text not null
);
revoke all on prive.reglages from public, anon, authenticated, service_role;
insert into prive.reglages (cle, valeur) values ('domaine_email', 'telephone.sorvel.ci');

-- The number of a sign-in e-mail: its digits before '@' when the rest is the telephone domain, else null.
create function prive.telephone_email(p_email text) returns text
language sql stable security definer set search_path = ''
as $$
  select t.numero
  from (select substring(p_email from '^([0-9]+)@') numero) t
  join prive.reglages r on r.cle = 'domaine_email'
  where lower(p_email) = t.numero || '@' || lower(r.valeur)
$$;
revoke all on function prive.telephone_email(text) from public;

-- The telephone of an account, from its sign-in e-mail.
create or replace function prive.telephone_compte(p_user uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select prive.telephone_email(u.email) from auth.users u where u.id = p_user
$$;

-- Registers a centre owned by the caller, under the caller's own telephone number (none for an account
-- of another domain): the centre, the owner's staff row, the profile name, the default rights of managers
-- and cashiers, and the journal entry. Returns the new centre's id.
create or replace function public.inscrire_etablissement(
  p_nom_responsable text, p_telephone text, p_email text, p_nom_centre text, p_commune text, p_type text
) returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_user uuid := (select auth.uid());
  v_nom_centre text := nullif(btrim(p_nom_centre), '');
  v_responsable text := nullif(btrim(p_nom_responsable), '');
  -- The account's own number; whatever the caller sends as p_telephone is left aside, so a centre is only
  -- ever registered under the signed-in number.
  v_telephone text := prive.telephone_compte(v_user);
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
  returning prive.telephone_email(u.email) into v_telephone;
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
