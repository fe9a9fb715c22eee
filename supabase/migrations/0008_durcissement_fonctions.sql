-- What the database decides on its own instead of trusting the caller or the screen.

-- Deactivated accounts are banned until a far but finite date: the hosted Auth service reads banned_until
-- as an ordinary time and fails on 'infinity' (sign-in, password reset and deletion of such an account).
create function prive.fin_du_bannissement() returns timestamptz
language sql immutable set search_path = ''
as $$
  select timestamptz '2999-12-31 00:00:00+00'
$$;
revoke all on function prive.fin_du_bannissement() from public;

create or replace function prive.synchroniser_acces(p_user uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if exists (select 1 from public.personnel p where p.user_id = p_user and p.actif) then
    update auth.users set banned_until = null where id = p_user and banned_until is not null;
  elsif exists (select 1 from public.personnel p where p.user_id = p_user) then
    update auth.users set banned_until = prive.fin_du_bannissement()
    where id = p_user and banned_until is distinct from prive.fin_du_bannissement();
  end if;
end
$$;

update auth.users set banned_until = prive.fin_du_bannissement() where banned_until = 'infinity';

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
