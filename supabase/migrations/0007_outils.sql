-- Shared helpers of the migrations: requiring a right, the code lists, and the row triggers that refuse a
-- write without the right, keep a row in its centre and journal inserts and updates. The functions written
-- before them move onto them here.

-- Rights ------------------------------------------------------------------------------------------

-- Role of user p_user in centre p_etab (active memberships only), or null.
create function prive.role_de(p_user uuid, p_etab uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select p.role from public.personnel p
  where p.user_id = p_user and p.etablissement_id = p_etab and p.actif
$$;

create or replace function prive.mon_role(p_etab uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select prive.role_de((select auth.uid()), p_etab)
$$;

-- Refuses (42501) unless the user holds key p_cle in centre p_etab, or, with p_cle null, is an active
-- member of it. p_user defaults to the caller; the server-side functions of the edge function name theirs.
-- Each key has its own sentence so that the refusal says what was not allowed.
create function prive.exiger_droit(p_etab uuid, p_cle text, p_user uuid default null) returns void
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_user uuid := coalesce(p_user, (select auth.uid()));
begin
  if p_cle is null then
    if prive.role_de(v_user, p_etab) is not null then
      return;
    end if;
  elsif p_cle = any (prive.permissions_de(v_user, p_etab)) then
    return;
  end if;
  raise exception using errcode = '42501', message = case coalesce(p_cle, '')
    when '' then 'Vous n''avez pas accès à ce centre.'
    when 'lavage.creer' then 'Vous n''avez pas le droit d''enregistrer un lavage dans ce centre.'
    when 'lavage.voir_tous' then 'Vous n''avez pas le droit de voir tous les lavages de ce centre.'
    when 'lavage.annuler' then 'Vous n''avez pas le droit d''annuler un lavage dans ce centre.'
    when 'paiement.encaisser' then 'Vous n''avez pas le droit d''encaisser un paiement dans ce centre.'
    when 'paiement.annuler' then 'Vous n''avez pas le droit d''annuler un paiement dans ce centre.'
    when 'remise.accorder' then 'Vous n''avez pas le droit d''accorder une remise dans ce centre.'
    when 'credit.accorder' then 'Vous n''avez pas le droit d''accorder un crédit dans ce centre.'
    when 'depense.voir' then 'Vous n''avez pas le droit de voir les dépenses de ce centre.'
    when 'depense.creer' then 'Vous n''avez pas le droit d''enregistrer une dépense dans ce centre.'
    when 'depense.modifier' then 'Vous n''avez pas le droit de modifier une dépense de ce centre.'
    when 'depense.annuler' then 'Vous n''avez pas le droit d''annuler une dépense de ce centre.'
    when 'client.voir' then 'Vous n''avez pas le droit de voir les clients de ce centre.'
    when 'client.gerer' then 'Vous n''avez pas le droit de gérer les clients de ce centre.'
    when 'prestation.gerer' then 'Vous n''avez pas le droit de gérer les prestations de ce centre.'
    when 'personnel.gerer' then 'Vous n''avez pas le droit de gérer le personnel de ce centre.'
    when 'rapport.voir' then 'Vous n''avez pas le droit de voir les rapports de ce centre.'
    when 'journal.voir' then 'Vous n''avez pas le droit de consulter le journal de ce centre.'
    when 'parametres.gerer' then 'Vous n''avez pas le droit de modifier les paramètres de ce centre.'
    else 'Vous n''avez pas le droit de faire cette opération dans ce centre.'
  end;
end
$$;

revoke all on function prive.role_de(uuid, uuid), prive.exiger_droit(uuid, text, uuid) from public;

-- Code lists --------------------------------------------------------------------------------------

-- The codes the app shows and the database accepts, each in the order the screens list them.
create function prive.methodes_paiement() returns text[]
language sql immutable set search_path = ''
as $$ select array['especes', 'orange_money', 'mtn_money', 'moov_money', 'wave', 'autre'] $$;

create function prive.types_activite() returns text[]
language sql immutable set search_path = ''
as $$ select array['auto', 'moto', 'auto_moto'] $$;

-- Vehicle sizes, which price a car wash.
create function prive.gabarits() returns text[]
language sql immutable set search_path = ''
as $$ select array['berline', 'suv', 'utilitaire', 'camion'] $$;

-- Vehicle types, also the categories of the services.
create function prive.types_vehicule() returns text[]
language sql immutable set search_path = ''
as $$ select array['auto', 'moto', 'autre'] $$;

create function prive.statuts_lavage() returns text[]
language sql immutable set search_path = ''
as $$ select array['en_attente', 'en_cours', 'terminee', 'annulee'] $$;

create function prive.types_paiement() returns text[]
language sql immutable set search_path = ''
as $$ select array['encaissement', 'remboursement'] $$;

create function prive.statuts_paiement() returns text[]
language sql immutable set search_path = ''
as $$ select array['valide', 'annule'] $$;

revoke all on function prive.methodes_paiement(), prive.types_activite(), prive.gabarits(), prive.types_vehicule(),
  prive.statuts_lavage(), prive.types_paiement(), prive.statuts_paiement()
  from public;
-- Check constraints of tables the API writes directly (services now, vehicles next) call these as the caller.
grant execute on function prive.gabarits(), prive.types_vehicule() to authenticated, service_role;

create or replace function prive.prix_par_gabarit_valide(p_prix jsonb) returns boolean
language sql immutable set search_path = ''
as $$
  select jsonb_typeof(p_prix) = 'object'
    and not exists (
      select 1 from jsonb_each(p_prix) g
      where not g.key = any (prive.gabarits())
        or jsonb_typeof(g.value) <> 'number'
        or (g.value)::numeric <= 0
        or (g.value)::numeric <> trunc((g.value)::numeric)
        or (g.value)::numeric > 2147483647
    )
$$;

alter table public.etablissements drop constraint etablissements_type_activite_check,
  add constraint etablissements_type_activite_check check (type_activite = any (prive.types_activite()));
alter table public.prestations drop constraint prestations_categorie_check,
  add constraint prestations_categorie_check check (categorie = any (prive.types_vehicule()));

-- Row triggers --------------------------------------------------------------------------------------

-- Before insert or update of a centre's rows written directly through the API: a caller without key
-- tg_argv[0] in the row's centre (the old one and the new one on update) is refused with errcode 42501 and
-- the sentence tg_argv[1], or that key's own sentence when none is given. The policies still decide; this
-- only turns what they would silently filter into a French refusal. Server functions and the service role
-- are not concerned.
create function prive.exiger_droit_ecriture() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if coalesce((select auth.role()), '') in ('anon', 'authenticated') then
    if tg_nargs > 1 and (
      not prive.a_permission(new.etablissement_id, tg_argv[0])
      or (tg_op = 'UPDATE' and not prive.a_permission(old.etablissement_id, tg_argv[0]))
    ) then
      raise exception using message = tg_argv[1], errcode = '42501';
    end if;
    perform prive.exiger_droit(new.etablissement_id, tg_argv[0]);
    if tg_op = 'UPDATE' then
      perform prive.exiger_droit(old.etablissement_id, tg_argv[0]);
    end if;
  end if;
  return new;
end
$$;

-- Before update: a row never moves to another centre.
create function prive.centre_fixe() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if new.etablissement_id is distinct from old.etablissement_id then
    raise exception using message = 'Une fiche ne peut pas passer d''un centre à un autre.', errcode = 'P0001';
  end if;
  return new;
end
$$;

-- After insert or update: one journal row in the row's centre, by the caller.
--   tg_argv[0]  family of the action: writes "<famille>.insert" and "<famille>.update";
--   tg_argv[1]  columns copied into the details, comma-separated (null ones left out), e.g. 'nom,prix';
--   tg_argv[2]  columns whose change an update reports as {"avant": …, "apres": …} under the column's
--               name, comma-separated, in the order they are examined.
-- The details always hold "<famille>_id" = the row's id. An update that changes nothing is not journaled.
-- Example: execute function prive.journaliser_ligne('client', 'nom', 'nom,telephone,notes').
create function prive.journaliser_ligne() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_apres jsonb := to_jsonb(new);
  v_avant jsonb;
  v_details jsonb;
  v_cle text;
begin
  select jsonb_build_object(tg_argv[0] || '_id', new.id) || coalesce(jsonb_object_agg(c, v_apres -> c), '{}')
  into v_details
  from unnest(string_to_array(tg_argv[1], ',')) c
  where jsonb_typeof(v_apres -> c) <> 'null';
  if tg_op = 'INSERT' then
    perform prive.journaliser(new.etablissement_id, tg_argv[0] || '.insert', v_details);
    return null;
  end if;
  v_avant := to_jsonb(old);
  if v_avant = v_apres then
    return null;
  end if;
  foreach v_cle in array coalesce(string_to_array(tg_argv[2], ','), '{}')
  loop
    if v_avant -> v_cle is distinct from v_apres -> v_cle then
      v_details := v_details || jsonb_build_object(
        v_cle, jsonb_build_object('avant', v_avant -> v_cle, 'apres', v_apres -> v_cle));
    end if;
  end loop;
  perform prive.journaliser(new.etablissement_id, tg_argv[0] || '.update', v_details);
  return null;
end
$$;

revoke all on function prive.exiger_droit_ecriture(), prive.centre_fixe(), prive.journaliser_ligne() from public;

-- The services move onto them.
drop trigger prestations_droit on public.prestations;
drop trigger prestations_journal on public.prestations;
drop function prive.verifier_droit_prestation();
drop function prive.journal_prestation();

create trigger prestations_centre before update on public.prestations
  for each row execute function prive.centre_fixe();
create trigger prestations_droit before insert or update on public.prestations
  for each row execute function prive.exiger_droit_ecriture('prestation.gerer');
create trigger prestations_journal after insert or update on public.prestations
  for each row execute function prive.journaliser_ligne(
    'prestation', 'nom,prix', 'prix,nom,actif,prix_par_gabarit,categorie,duree_min,description');

-- Functions written before the helpers ------------------------------------------------------------

-- Registers a centre owned by the caller: the centre, the owner's staff row, the profile name, the
-- default rights of managers and cashiers, and the journal entry. Returns the new centre's id.
create or replace function public.inscrire_etablissement(
  p_nom_responsable text, p_telephone text, p_email text, p_nom_centre text, p_commune text, p_type text
) returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_user uuid := (select auth.uid());
  v_nom_centre text := nullif(btrim(p_nom_centre), '');
  v_responsable text := nullif(btrim(p_nom_responsable), '');
  v_telephone text := nullif(btrim(p_telephone), '');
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

-- Records that the caller opened a centre.
create or replace function public.journal_connexion(p_etab uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  perform prive.exiger_droit(p_etab, null);
  perform prive.journaliser(p_etab, 'connexion', null);
end
$$;

-- Creates the notifications that are due for a centre: the summary of the previous day (Abidjan time),
-- once, and only for a day on which the centre already existed.
create or replace function public.notifications_generer(p_etab uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_jour date := (now() at time zone 'Africa/Abidjan')::date - 1;
  v_debut timestamptz := v_jour::timestamp at time zone 'Africa/Abidjan';
  v_fin timestamptz := (v_jour + 1)::timestamp at time zone 'Africa/Abidjan';
  v_parties text[];
begin
  perform prive.exiger_droit(p_etab, null);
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

-- Saves a centre's settings (parametres.gerer). Days are stored in week order; cash is always accepted.
create or replace function public.maj_etablissement(
  p_etab uuid, p_nom text, p_telephone text, p_adresse text, p_commune text, p_horaires text, p_jours jsonb,
  p_infos text, p_recu_entete text, p_recu_pied text, p_methodes jsonb, p_type text
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  c_jours constant text[] := array['lun', 'mar', 'mer', 'jeu', 'ven', 'sam', 'dim'];
  v_nom text := nullif(btrim(p_nom), '');
  v_jours jsonb := coalesce(p_jours, '[]');
  v_methodes jsonb := coalesce(p_methodes, '[]');
  v_avant jsonb;
  v_apres jsonb;
begin
  perform prive.exiger_droit(p_etab, 'parametres.gerer');
  if v_nom is null then
    raise exception using message = 'Le nom commercial est obligatoire.', errcode = 'P0001';
  end if;
  if p_type is null or not p_type = any (prive.types_activite()) then
    raise exception using message = 'Le type de lavage choisi n''est pas valide.', errcode = 'P0001';
  end if;
  if not prive.cles_valides(v_jours, c_jours) then
    raise exception using message = 'Les jours d''ouverture ne sont pas valides.', errcode = 'P0001';
  end if;
  if not prive.cles_valides(v_methodes, prive.methodes_paiement()) then
    raise exception using message = 'Les modes de paiement ne sont pas valides.', errcode = 'P0001';
  end if;

  select to_jsonb(e) into v_avant from public.etablissements e where e.id = p_etab for update;

  update public.etablissements set
    nom = v_nom,
    telephone = nullif(btrim(p_telephone), ''),
    adresse = nullif(btrim(p_adresse), ''),
    commune = nullif(btrim(p_commune), ''),
    horaires = nullif(btrim(p_horaires), ''),
    jours_ouverture = (
      select coalesce(jsonb_agg(j order by array_position(c_jours, j)), '[]')
      from (select distinct jsonb_array_elements_text(v_jours) j) d
    ),
    infos = nullif(btrim(p_infos), ''),
    recu_entete = nullif(btrim(p_recu_entete), ''),
    recu_pied = nullif(btrim(p_recu_pied), ''),
    methodes_paiement = (
      select jsonb_agg(m order by rang)
      from (
        select m, min(rang) rang
        from (
          select m, rang from jsonb_array_elements_text(v_methodes) with ordinality l (m, rang)
          union all select 'especes', 1000000
        ) l
        group by m
      ) d
    ),
    type_activite = p_type
  where id = p_etab
  returning to_jsonb(etablissements.*) into v_apres;

  perform prive.journaliser(p_etab, 'etablissement.modifier', jsonb_build_object(
    'nom', v_nom,
    'champs', (
      select coalesce(jsonb_agg(k order by k), '[]') from jsonb_object_keys(v_apres) k
      where v_apres -> k is distinct from v_avant -> k
    )
  ));
end
$$;

-- Stores the address of a centre's uploaded logo (parametres.gerer).
create or replace function public.maj_logo_etablissement(p_etab uuid, p_url text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_url text := btrim(p_url);
begin
  perform prive.exiger_droit(p_etab, 'parametres.gerer');
  if v_url is null or v_url !~* '^https?://' then
    raise exception using message = 'L''adresse du logo n''est pas valide.', errcode = 'P0001';
  end if;
  update public.etablissements set logo_url = v_url where id = p_etab;
  perform prive.journaliser(p_etab, 'etablissement.modifier', jsonb_build_object(
    'nom', (select e.nom from public.etablissements e where e.id = p_etab),
    'champs', jsonb_build_array('logo_url')
  ));
end
$$;

-- Creates a washer record (role laveur, no account) or updates a record (personnel.gerer). An update
-- keeps the role and the account; the owner's record is never changed here, and only the owner changes
-- a manager's record.
create or replace function public.personnel_enregistrer(
  p_etab uuid, p_id uuid, p_nom text, p_telephone text, p_fonction text, p_date_entree date, p_actif boolean
) returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_nom text := nullif(btrim(p_nom), '');
  v_fiche public.personnel;
  v_id uuid;
begin
  perform prive.exiger_droit(p_etab, 'personnel.gerer');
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
create or replace function public.stats_personnel(p_etab uuid, p_debut date, p_fin date)
returns table (id uuid, affectes integer, terminees integer, ca bigint)
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform prive.exiger_droit(p_etab, 'personnel.gerer');
  if p_debut is null or p_fin is null or p_debut > p_fin then
    raise exception using message = 'La période choisie n''est pas valide.', errcode = 'P0001';
  end if;
  return query
    select p.id, 0, 0, 0::bigint from public.personnel p where p.etablissement_id = p_etab;
end
$$;

-- Refuses unless p_auteur may create an account of role p_role in centre p_etab: personnel.gerer there,
-- and for a manager's account, being the owner.
create or replace function public.comptes_verifier_creation(p_auteur uuid, p_etab uuid, p_role text) returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform prive.exiger_droit(p_etab, 'personnel.gerer', p_auteur);
  if p_role is null or p_role not in ('gerant', 'caissier') then
    raise exception using message = 'Le rôle choisi n''est pas valide.', errcode = 'P0001';
  end if;
  if p_role = 'gerant' and prive.role_de(p_auteur, p_etab) is distinct from 'proprietaire' then
    raise exception using message = 'Seul le propriétaire peut créer un compte de gérant.', errcode = '42501';
  end if;
end
$$;

-- Refuses unless p_auteur may set a new password for staff record p_personnel, and returns its account:
-- the record has an account, is not the owner, the caller holds personnel.gerer in its centre, and only
-- the owner resets a manager's password.
create or replace function public.comptes_verifier_reinitialisation(p_auteur uuid, p_personnel uuid) returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_fiche public.personnel;
begin
  select * into v_fiche from public.personnel p where p.id = p_personnel;
  -- An unknown record has no centre, where nobody holds the right.
  perform prive.exiger_droit(v_fiche.etablissement_id, 'personnel.gerer', p_auteur);
  if v_fiche.user_id is null then
    raise exception using message = 'Cette personne n''a pas de compte.', errcode = 'P0001';
  end if;
  if v_fiche.role = 'proprietaire' then
    raise exception using message = 'Le mot de passe du propriétaire ne se réinitialise pas ici.',
      errcode = '42501';
  end if;
  if v_fiche.role <> 'caissier'
    and prive.role_de(p_auteur, v_fiche.etablissement_id) is distinct from 'proprietaire' then
    raise exception using message = 'Seul le propriétaire peut réinitialiser le mot de passe d''un gérant.',
      errcode = '42501';
  end if;
  return v_fiche.user_id;
end
$$;
