-- Bounds on what a request may carry, checked before any real work: every text and list argument of the
-- API functions has a length a real centre never reaches, every amount a ceiling, each refused in French.
-- Also moved into the database: the expense rules the form applied alone (dates, active categories, a
-- receipt that exists), the client right when a client is set on a wash, and the deferral rule when a
-- cancelled payment would leave a finished wash with a balance.

-- Helpers ---------------------------------------------------------------------------------------------

-- Refuses a text longer than p_max characters: p_debut followed by the bound, as in
-- "La remarque est trop longue (500 caractères au plus).".
create function prive.borner(p_texte text, p_max integer, p_debut text) returns void
language plpgsql immutable set search_path = ''
as $$
begin
  if char_length(p_texte) > p_max then
    raise exception using errcode = 'P0001', message = p_debut || ' (' || p_max || ' caractères au plus).';
  end if;
end
$$;

-- Refuses a JSON array of more than p_max elements with the sentence p_message; anything else passes, for
-- the caller's own checks to judge.
create function prive.borner_liste(p_liste jsonb, p_max integer, p_message text) returns void
language plpgsql immutable set search_path = ''
as $$
begin
  if jsonb_typeof(p_liste) = 'array' and jsonb_array_length(p_liste) > p_max then
    raise exception using errcode = 'P0001', message = p_message;
  end if;
end
$$;

-- The largest amount, in FCFA, that one price, payment, discount, wash or expense may have.
create function prive.plafond_fcfa() returns bigint
language sql immutable set search_path = ''
as $$ select 100000000::bigint $$;

-- Refuses an amount above the ceiling. Amounts arrive as numeric so that no number, however large, fails
-- before it reaches this sentence.
create function prive.exiger_plafond(p_montant numeric) returns void
language plpgsql immutable set search_path = ''
as $$
begin
  if p_montant > prive.plafond_fcfa() then
    raise exception using errcode = 'P0001',
      message = 'Un montant ne peut pas dépasser ' || prive.fcfa(prive.plafond_fcfa()) || '.';
  end if;
end
$$;

revoke all on function prive.borner(text, integer, text), prive.borner_liste(jsonb, integer, text),
  prive.plafond_fcfa(), prive.exiger_plafond(numeric)
  from public;

-- Services: a price above the ceiling is refused in French (the policies and the other triggers still
-- decide who writes). Same-time triggers run in name order: centre, right, then this one.
create function prive.prestation_plafond() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform prive.exiger_plafond(new.prix);
  perform prive.exiger_plafond(max((g.value)::numeric))
  from jsonb_each(case when jsonb_typeof(new.prix_par_gabarit) = 'object' then new.prix_par_gabarit else '{}' end) g
  where jsonb_typeof(g.value) = 'number';
  return new;
end
$$;
revoke all on function prive.prestation_plafond() from public;

create trigger prestations_plafond before insert or update on public.prestations
  for each row execute function prive.prestation_plafond();

-- Centre settings ---------------------------------------------------------------------------------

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
  perform prive.borner(v_nom, 120, 'Le nom commercial est trop long');
  perform prive.borner(btrim(p_telephone), 30, 'Le numéro de téléphone est trop long');
  perform prive.borner(btrim(p_adresse), 200, 'L''adresse est trop longue');
  perform prive.borner(btrim(p_commune), 120, 'La commune est trop longue');
  perform prive.borner(btrim(p_horaires), 200, 'Les horaires sont trop longs');
  perform prive.borner(btrim(p_infos), 1000, 'Les informations sont trop longues');
  perform prive.borner(btrim(p_recu_entete), 500, 'L''en-tête du reçu est trop long');
  perform prive.borner(btrim(p_recu_pied), 500, 'Le pied du reçu est trop long');
  perform prive.borner_liste(v_jours, 14, 'La liste des jours d''ouverture est trop longue.');
  perform prive.borner_liste(v_methodes, 12, 'La liste des modes de paiement est trop longue.');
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
  perform prive.borner(v_url, 1000, 'L''adresse du logo est trop longue');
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

-- Marks notifications read: the given ones (at most 200, more than the screen lists), or all of them when
-- p_ids is null; only ever those of the caller's centres.
create or replace function public.marquer_notifications_lues(p_ids uuid[]) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if cardinality(p_ids) > 200 then
    raise exception using message = 'Trop de notifications à la fois (200 au plus).', errcode = 'P0001';
  end if;
  update public.notifications n set lu = true
  where n.etablissement_id in (select prive.centres_avec(null))
    and not n.lu
    and (p_ids is null or n.id = any (p_ids));
end
$$;

-- Staff and rights --------------------------------------------------------------------------------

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
  perform prive.borner(v_nom, 120, 'Le nom est trop long');
  perform prive.borner(btrim(p_telephone), 30, 'Le numéro de téléphone est trop long');
  perform prive.borner(btrim(p_fonction), 120, 'La fonction est trop longue');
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

-- Replaces the rights of one editable role of a centre (owner only). Accepted keys: the catalogue, plus
-- the keys already stored for that role, which the editor hands back unchanged.
create or replace function public.maj_permissions_role(p_etab uuid, p_role text, p_permissions jsonb) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_cles text[];
  v_inconnue text;
begin
  perform prive.borner_liste(p_permissions, 100, 'La liste des droits est trop longue.');
  if prive.mon_role(p_etab) is distinct from 'proprietaire' then
    raise exception using message = 'Seul le propriétaire du centre peut modifier les droits.', errcode = '42501';
  end if;
  if p_role is null or p_role not in ('gerant', 'caissier') then
    raise exception using message = 'Seuls les droits des gérants et des agents de caisse se modifient.',
      errcode = 'P0001';
  end if;
  if p_permissions is null or jsonb_typeof(p_permissions) <> 'array'
    or exists (
      select 1 from jsonb_array_elements(p_permissions) e
      where jsonb_typeof(e) <> 'string' or char_length(e #>> '{}') > 100
    ) then
    raise exception using message = 'La liste des droits n''est pas valide.', errcode = 'P0001';
  end if;

  perform 1 from public.etablissements e where e.id = p_etab for update;
  select coalesce(array_agg(distinct k), '{}') into v_cles from jsonb_array_elements_text(p_permissions) k;
  select k into v_inconnue from unnest(v_cles) k
  where not k = any (prive.catalogue_permissions())
    and not exists (
      select 1 from public.role_permissions r
      where r.etablissement_id = p_etab and r.role = p_role and r.permission = k
    )
  limit 1;
  if v_inconnue is not null then
    raise exception using message = format('Le droit « %s » n''existe pas.', v_inconnue), errcode = 'P0001';
  end if;

  delete from public.role_permissions r
  where r.etablissement_id = p_etab and r.role = p_role and not r.permission = any (v_cles);
  insert into public.role_permissions (etablissement_id, role, permission)
  select p_etab, p_role, k from unnest(v_cles) k
  on conflict do nothing;

  perform prive.journaliser(p_etab, 'permissions.modifier', jsonb_build_object(
    'role', p_role, 'permissions', to_jsonb(prive.permissions_role(p_etab, p_role))));
end
$$;

-- Washes ------------------------------------------------------------------------------------------

-- Records a wash (lavage.creer) and returns {id, numero}. At most 50 lines and 10 payments. Each line
-- names an active service of the centre offered for the vehicle type, a quantity of 1 to 99 and a unit
-- price that must be one of the service's prices for that type unless the caller holds remise.accorder,
-- which also allows a discount (at most the sub-total). Payments need paiement.encaisser, an accepted
-- method and at most the total; a client needs client.voir; "terminee" needs the total paid. The same
-- p_op again, even at the same time, returns the first wash and creates nothing.
drop function public.creer_lavage(uuid, text, jsonb, uuid, uuid, uuid, text, bigint, jsonb, text, uuid);
create function public.creer_lavage(
  p_etab uuid,
  p_type text,
  p_lignes jsonb,
  p_client uuid default null,
  p_vehicule uuid default null,
  p_employe uuid default null,
  p_remarque text default null,
  p_remise numeric default 0,
  p_paiements jsonb default '[]',
  p_statut text default 'en_attente',
  p_op uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_remise numeric := coalesce(p_remise, 0);
  v_paiements jsonb := coalesce(p_paiements, '[]');
  v_statut text := coalesce(p_statut, 'en_attente');
  v_remarque text := nullif(btrim(p_remarque), '');
  v_prix_libre boolean;
  v_existant public.lavages;
  v_element jsonb;
  v_prestation public.prestations;
  v_quantite bigint;
  v_prix bigint;
  v_lignes jsonb := '[]';
  v_sous_total bigint := 0;
  v_total bigint;
  v_montant bigint;
  v_verse bigint := 0;
  v_id uuid := gen_random_uuid();
  v_rang integer;
  v_numero text;
  v_paiement uuid;
begin
  perform prive.borner_liste(p_lignes, 50, 'Un lavage compte au plus 50 prestations.');
  perform prive.borner_liste(v_paiements, 10, 'Un lavage reçoit au plus 10 paiements à son enregistrement.');
  perform prive.borner(v_remarque, 500, 'La remarque est trop longue');
  perform prive.exiger_droit(p_etab, 'lavage.creer');
  v_prix_libre := prive.a_permission(p_etab, 'remise.accorder');

  if p_op is not null then
    perform pg_advisory_xact_lock(hashtextextended('creer_lavage:' || p_op::text, 0));
    select * into v_existant from public.lavages l where l.op = p_op;
    if found then
      if v_existant.etablissement_id <> p_etab then
        raise exception using message = 'Cette opération a déjà servi dans un autre centre.', errcode = 'P0001';
      end if;
      return jsonb_build_object('id', v_existant.id, 'numero', v_existant.numero);
    end if;
  end if;

  if p_type is null or not p_type = any (prive.types_vehicule()) then
    raise exception using message = 'Choisissez le type de véhicule.', errcode = 'P0001';
  end if;
  if v_statut not in ('en_attente', 'en_cours', 'terminee') then
    raise exception using message = 'Le statut de départ du lavage n''est pas valide.', errcode = 'P0001';
  end if;
  if jsonb_typeof(p_lignes) is distinct from 'array' or jsonb_array_length(p_lignes) = 0 then
    raise exception using message = 'Choisissez au moins une prestation.', errcode = 'P0001';
  end if;
  if jsonb_typeof(v_paiements) <> 'array' then
    raise exception using message = 'Les paiements envoyés ne sont pas valides.', errcode = 'P0001';
  end if;

  for v_element in select * from jsonb_array_elements(p_lignes) loop
    select * into v_prestation from public.prestations s
    where s.id = prive.uuid_json(v_element -> 'prestation_id') and s.etablissement_id = p_etab and s.actif
      and (p_type = 'autre' or s.categorie in (p_type, 'autre'));
    if not found then
      raise exception using message = 'Une des prestations choisies n''est pas proposée pour ce véhicule.',
        errcode = 'P0001';
    end if;
    v_quantite := prive.entier_json(v_element -> 'quantite');
    if v_quantite is null or v_quantite not between 1 and 99 then
      raise exception using message = 'La quantité d''une prestation doit être comprise entre 1 et 99.',
        errcode = 'P0001';
    end if;
    if jsonb_typeof(v_element -> 'prix_unitaire') = 'number' then
      perform prive.exiger_plafond((v_element -> 'prix_unitaire')::numeric);
    end if;
    v_prix := prive.entier_json(v_element -> 'prix_unitaire');
    if v_prix is null or v_prix < 0 then
      raise exception using message = 'Le prix d''une prestation n''est pas valide.', errcode = 'P0001';
    end if;
    if not v_prix_libre and v_prix <> v_prestation.prix and not (
      p_type = 'auto' and exists (
        select 1 from jsonb_each(v_prestation.prix_par_gabarit) g where prive.entier_json(g.value) = v_prix
      )
    ) then
      raise exception using errcode = '42501',
        message = format('Le prix de « %s » ne correspond pas au tarif : modifier un prix demande le droit d''accorder une remise.',
          v_prestation.nom);
    end if;
    v_sous_total := v_sous_total + v_quantite * v_prix;
    v_lignes := v_lignes || jsonb_build_object('prestation_id', v_prestation.id, 'libelle', v_prestation.nom,
      'quantite', v_quantite, 'prix_unitaire', v_prix);
  end loop;
  if v_sous_total > prive.plafond_fcfa() then
    raise exception using errcode = 'P0001',
      message = 'Le montant d''un lavage ne peut pas dépasser ' || prive.fcfa(prive.plafond_fcfa()) || '.';
  end if;

  if v_remise <> trunc(v_remise) then
    raise exception using message = 'La remise doit être un nombre entier de FCFA.', errcode = 'P0001';
  end if;
  if v_remise < 0 or v_remise > v_sous_total then
    raise exception using message = 'La remise ne peut pas dépasser le montant des prestations.', errcode = 'P0001';
  end if;
  if v_remise > 0 then
    perform prive.exiger_droit(p_etab, 'remise.accorder');
  end if;
  v_total := v_sous_total - v_remise;

  if jsonb_array_length(v_paiements) > 0 then
    perform prive.exiger_droit(p_etab, 'paiement.encaisser');
  end if;
  for v_element in select * from jsonb_array_elements(v_paiements) loop
    v_montant := prive.entier_json(v_element -> 'montant');
    if v_montant is null or v_montant < 1 or v_verse + v_montant > v_total then
      raise exception using errcode = 'P0001',
        message = 'Le montant encaissé doit être compris entre 1 FCFA et ' || prive.fcfa(v_total - v_verse) || '.';
    end if;
    if jsonb_typeof(v_element -> 'methode') is distinct from 'string'
      or char_length(v_element ->> 'reference') > 100 then
      raise exception using message = 'Les paiements envoyés ne sont pas valides.', errcode = 'P0001';
    end if;
    perform prive.exiger_methode(p_etab, v_element ->> 'methode');
    v_verse := v_verse + v_montant;
  end loop;
  if v_statut = 'terminee' and v_verse < v_total then
    raise exception using message = 'Un lavage ne peut être terminé à sa création que s''il est payé en entier.',
      errcode = 'P0001';
  end if;

  if p_client is not null then
    perform prive.exiger_droit(p_etab, 'client.voir');
    if not exists (select 1 from public.clients c where c.id = p_client and c.etablissement_id = p_etab) then
      raise exception using message = 'Ce client n''existe pas dans ce centre.', errcode = 'P0001';
    end if;
  end if;
  if p_vehicule is not null and not exists (
    select 1 from public.vehicules v where v.id = p_vehicule and v.etablissement_id = p_etab
  ) then
    raise exception using message = 'Ce véhicule n''existe pas dans ce centre.', errcode = 'P0001';
  end if;
  if p_employe is not null and not exists (
    select 1 from public.personnel p
    where p.id = p_employe and p.etablissement_id = p_etab and p.role = 'laveur' and p.actif
  ) then
    raise exception using message = 'Ce laveur n''est pas un laveur actif de ce centre.', errcode = 'P0001';
  end if;

  insert into prive.compteurs_lavages as c (etablissement_id, dernier) values (p_etab, 1)
  on conflict (etablissement_id) do update set dernier = c.dernier + 1
  returning c.dernier into v_rang;
  -- Five digits at least; lpad would cut a longer number down to five.
  v_numero := 'L-' || lpad(v_rang::text, greatest(5, length(v_rang::text)), '0');

  -- Stamped once the number is taken, so that the order of creation is the order of the numbers.
  insert into public.lavages (id, etablissement_id, rang, numero, op, statut, type_vehicule, client_id,
    vehicule_id, employe_id, remarque, sous_total, remise, total, reste, cree_par, demarre_le, termine_le, created_at)
  values (v_id, p_etab, v_rang, v_numero, p_op, v_statut, p_type, p_client, p_vehicule, p_employe, v_remarque,
    v_sous_total, v_remise, v_total, v_total, (select auth.uid()),
    case when v_statut <> 'en_attente' then now() end, case when v_statut = 'terminee' then now() end,
    clock_timestamp());

  insert into public.lavage_lignes (etablissement_id, lavage_id, prestation_id, libelle, quantite, prix_unitaire, total)
  select p_etab, v_id, (x ->> 'prestation_id')::uuid, x ->> 'libelle', (x ->> 'quantite')::integer,
    (x ->> 'prix_unitaire')::integer, (x ->> 'quantite')::integer * (x ->> 'prix_unitaire')::integer
  from jsonb_array_elements(v_lignes) x;

  perform prive.journaliser(p_etab, 'lavage.creer', jsonb_build_object(
    'lavage_id', v_id, 'numero', v_numero, 'total', v_total, 'statut', v_statut));

  for v_element in select * from jsonb_array_elements(v_paiements) loop
    insert into public.paiements (etablissement_id, lavage_id, type, methode, montant, reference, auteur_id)
    values (p_etab, v_id, 'encaissement', v_element ->> 'methode', (v_element ->> 'montant')::integer,
      nullif(btrim(v_element ->> 'reference'), ''), (select auth.uid()))
    returning id into v_paiement;
    perform prive.journaliser(p_etab, 'paiement.enregistrer', jsonb_build_object(
      'lavage_id', v_id, 'numero', v_numero, 'paiement_id', v_paiement,
      'montant', (v_element ->> 'montant')::integer, 'methode', v_element ->> 'methode'));
  end loop;
  perform prive.recalculer_lavage(v_id);

  return jsonb_build_object('id', v_id, 'numero', v_numero);
end
$$;

-- Collects a payment (paiement.encaisser): from 1 FCFA to the balance, with a method the centre accepts,
-- never on a cancelled wash. The optional p_op names one opened collect sheet: sent again, it records
-- nothing more, so a lost answer can be retried safely.
drop function public.encaisser(uuid, bigint, text, text, uuid);
create function public.encaisser(
  p_lavage uuid, p_montant numeric, p_methode text, p_reference text, p_op uuid default null
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v public.lavages;
  v_reference text := nullif(btrim(p_reference), '');
  v_deja uuid;
  v_paiement uuid;
begin
  perform prive.borner(v_reference, 100, 'La référence est trop longue');
  v := prive.lavage_verrouille(p_lavage, 'paiement.encaisser');
  if p_op is not null then
    select p.lavage_id into v_deja from public.paiements p where p.op = p_op;
    if found then
      if v_deja = v.id then
        return;
      end if;
      raise exception using message = 'Cette opération a déjà servi pour un autre lavage.', errcode = 'P0001';
    end if;
  end if;
  if v.statut = 'annulee' then
    raise exception using message = 'Ce lavage est annulé : il ne reçoit plus de paiement.', errcode = 'P0001';
  end if;
  if v.reste <= 0 then
    raise exception using message = 'Ce lavage est déjà entièrement payé.', errcode = 'P0001';
  end if;
  if p_montant is null or p_montant < 1 or p_montant <> trunc(p_montant) then
    raise exception using message = 'Saisissez un montant valide.', errcode = 'P0001';
  end if;
  perform prive.exiger_plafond(p_montant);
  if p_montant > v.reste then
    raise exception using message = 'Le montant dépasse le solde restant (' || prive.fcfa(v.reste) || ').',
      errcode = 'P0001';
  end if;
  perform prive.exiger_methode(v.etablissement_id, p_methode);

  insert into public.paiements (etablissement_id, lavage_id, type, methode, montant, reference, op, auteur_id)
  values (v.etablissement_id, v.id, 'encaissement', p_methode, p_montant, v_reference, p_op, (select auth.uid()))
  returning id into v_paiement;
  perform prive.recalculer_lavage(v.id);
  perform prive.journaliser(v.etablissement_id, 'paiement.enregistrer', jsonb_build_object(
    'lavage_id', v.id, 'numero', v.numero, 'paiement_id', v_paiement, 'montant', p_montant::bigint,
    'methode', p_methode));
end
$$;

-- Gives money back to the client (paiement.annuler): from 1 FCFA to what the centre still keeps of the
-- wash, with a reason. The refund is stored with a negative amount; it does not reopen a balance.
drop function public.rembourser(uuid, bigint, text, text);
create function public.rembourser(p_lavage uuid, p_montant numeric, p_methode text, p_motif text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v public.lavages;
  v_motif text := nullif(btrim(p_motif), '');
  v_paiement uuid;
begin
  perform prive.borner(v_motif, 500, 'Le motif est trop long');
  v := prive.lavage_verrouille(p_lavage, 'paiement.annuler');
  if v.statut = 'annulee' then
    raise exception using message = 'Ce lavage est annulé : ses encaissements sont déjà remboursés.',
      errcode = 'P0001';
  end if;
  if p_montant is null or p_montant < 1 or p_montant <> trunc(p_montant) then
    raise exception using message = 'Montant invalide.', errcode = 'P0001';
  end if;
  if v.paye <= 0 then
    raise exception using message = 'Rien n''a été encaissé sur ce lavage.', errcode = 'P0001';
  end if;
  perform prive.exiger_plafond(p_montant);
  if p_montant > v.paye then
    raise exception using errcode = 'P0001',
      message = 'Le remboursement ne peut pas dépasser ce qui a été encaissé (' || prive.fcfa(v.paye) || ').';
  end if;
  if v_motif is null then
    raise exception using message = 'Indiquez le motif du remboursement.', errcode = 'P0001';
  end if;
  perform prive.exiger_methode(v.etablissement_id, p_methode);

  insert into public.paiements (etablissement_id, lavage_id, type, methode, montant, motif, auteur_id)
  values (v.etablissement_id, v.id, 'remboursement', p_methode, -p_montant, v_motif, (select auth.uid()))
  returning id into v_paiement;
  perform prive.recalculer_lavage(v.id);
  perform prive.journaliser(v.etablissement_id, 'paiement.rembourser', jsonb_build_object(
    'lavage_id', v.id, 'numero', v.numero, 'paiement_id', v_paiement, 'montant', p_montant::bigint,
    'methode', p_methode, 'motif', v_motif));
end
$$;

-- Cancels a valid collection entered by mistake (paiement.annuler), once, with a reason. Refunds are never
-- cancelled, and a collection is not cancelled when what has been refunded would then exceed what remains.
-- On a finished wash, a cancellation that leaves a balance defers it as finishing would: to the wash's
-- client, with credit.accorder.
create or replace function public.annuler_paiement(p_paiement uuid, p_motif text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_motif text := nullif(btrim(p_motif), '');
  v_lavage uuid;
  v public.lavages;
  v_p public.paiements;
begin
  perform prive.borner(v_motif, 500, 'Le motif est trop long');
  select p.lavage_id into v_lavage from public.paiements p where p.id = p_paiement;
  if not found or prive.mon_role((select l.etablissement_id from public.lavages l where l.id = v_lavage)) is null then
    raise exception using message = 'Ce paiement est introuvable.', errcode = 'P0001';
  end if;
  v := prive.lavage_verrouille(v_lavage, 'paiement.annuler');
  select * into v_p from public.paiements p where p.id = p_paiement for update;

  if v_p.type = 'remboursement' then
    raise exception using message = 'Un remboursement ne s''annule pas.', errcode = 'P0001';
  end if;
  if v_p.statut = 'annule' then
    raise exception using message = 'Ce paiement est déjà annulé.', errcode = 'P0001';
  end if;
  if v.statut = 'annulee' then
    raise exception using message = 'Ce lavage est annulé : ses paiements ne changent plus.', errcode = 'P0001';
  end if;
  if v_motif is null then
    raise exception using message = 'Indiquez le motif de l''annulation.', errcode = 'P0001';
  end if;
  if v.paye < v_p.montant then
    raise exception using errcode = 'P0001',
      message = 'Ce paiement ne peut plus être annulé : ' || prive.fcfa(v.encaisse - v.paye)
        || ' ont déjà été remboursés sur ce lavage.';
  end if;
  if v.statut = 'terminee' then
    if v.client_id is null then
      raise exception using errcode = 'P0001',
        message = 'Ce lavage est terminé : annuler ce paiement y laisserait ' || prive.fcfa(v.reste + v_p.montant)
          || ' à payer. Associez d''abord un client à ce lavage pour lui laisser ce solde.';
    end if;
    perform prive.exiger_droit(v.etablissement_id, 'credit.accorder');
  end if;

  update public.paiements set statut = 'annule', motif = v_motif, annule_par = (select auth.uid()), annule_le = now()
  where id = v_p.id;
  perform prive.recalculer_lavage(v.id);
  perform prive.journaliser(v.etablissement_id, 'paiement.annuler', jsonb_build_object(
    'lavage_id', v.id, 'numero', v.numero, 'paiement_id', v_p.id, 'montant', v_p.montant,
    'methode', v_p.methode, 'motif', v_motif));
end
$$;

-- Cancels a wash (lavage.annuler) with a reason. What the centre kept is recorded as refunded, method by
-- method, so the wash ends with nothing paid and nothing owed.
create or replace function public.annuler_lavage(p_lavage uuid, p_motif text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v public.lavages;
  v_motif text := nullif(btrim(p_motif), '');
  v_reste bigint;
  v_methode record;
  v_part bigint;
begin
  perform prive.borner(v_motif, 500, 'Le motif est trop long');
  v := prive.lavage_verrouille(p_lavage, 'lavage.annuler');
  v_reste := v.paye;
  if v.statut = 'annulee' then
    raise exception using message = 'Ce lavage est déjà annulé.', errcode = 'P0001';
  end if;
  if v_motif is null then
    raise exception using message = 'Indiquez le motif de l''annulation.', errcode = 'P0001';
  end if;

  for v_methode in
    select p.methode, sum(p.montant) net from public.paiements p
    where p.lavage_id = v.id and p.statut = 'valide'
    group by p.methode having sum(p.montant) > 0
    order by sum(p.montant) desc, p.methode
  loop
    exit when v_reste <= 0;
    v_part := least(v_methode.net, v_reste);
    insert into public.paiements (etablissement_id, lavage_id, type, methode, montant, motif, auteur_id)
    values (v.etablissement_id, v.id, 'remboursement', v_methode.methode, -v_part, v_motif, (select auth.uid()));
    v_reste := v_reste - v_part;
  end loop;

  update public.lavages set statut = 'annulee', motif_annulation = v_motif, annule_le = now() where id = v.id;
  perform prive.recalculer_lavage(v.id);
  perform prive.journaliser(v.etablissement_id, 'lavage.annuler', jsonb_build_object(
    'lavage_id', v.id, 'numero', v.numero, 'motif', v_motif, 'rembourse', v.paye, 'avant', v.statut));
end
$$;

-- Corrects the client, vehicle, washer and remark of an open wash (lavage.creer). Changing the client
-- needs client.voir. A new client or vehicle must belong to the centre and a new washer be one of its
-- active washers; unchanged ones are kept as they are. A finished wash that has no client may still be
-- given one, and nothing else, so that a balance can then be left to that client.
create or replace function public.maj_lavage(
  p_lavage uuid, p_client uuid, p_vehicule uuid, p_employe uuid, p_remarque text
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v public.lavages;
  v_remarque text := nullif(btrim(p_remarque), '');
  v_champs text[];
begin
  perform prive.borner(v_remarque, 500, 'La remarque est trop longue');
  v := prive.lavage_verrouille(p_lavage, 'lavage.creer');
  if v.statut not in ('en_attente', 'en_cours') and not (
    v.statut = 'terminee' and v.client_id is null and p_client is not null
    and p_vehicule is not distinct from v.vehicule_id and p_employe is not distinct from v.employe_id
    and v_remarque is not distinct from v.remarque
  ) then
    raise exception using message = 'Un lavage terminé ou annulé ne se modifie plus.', errcode = 'P0001';
  end if;
  if p_client is distinct from v.client_id then
    perform prive.exiger_droit(v.etablissement_id, 'client.voir');
    if p_client is not null and not exists (
      select 1 from public.clients c where c.id = p_client and c.etablissement_id = v.etablissement_id
    ) then
      raise exception using message = 'Ce client n''existe pas dans ce centre.', errcode = 'P0001';
    end if;
  end if;
  if p_vehicule is distinct from v.vehicule_id and p_vehicule is not null and not exists (
    select 1 from public.vehicules x where x.id = p_vehicule and x.etablissement_id = v.etablissement_id
  ) then
    raise exception using message = 'Ce véhicule n''existe pas dans ce centre.', errcode = 'P0001';
  end if;
  if p_employe is distinct from v.employe_id and p_employe is not null and not exists (
    select 1 from public.personnel p
    where p.id = p_employe and p.etablissement_id = v.etablissement_id and p.role = 'laveur' and p.actif
  ) then
    raise exception using message = 'Ce laveur n''est pas un laveur actif de ce centre.', errcode = 'P0001';
  end if;

  v_champs := array_remove(array[
    case when p_client is distinct from v.client_id then 'client_id' end,
    case when p_vehicule is distinct from v.vehicule_id then 'vehicule_id' end,
    case when p_employe is distinct from v.employe_id then 'employe_id' end,
    case when v_remarque is distinct from v.remarque then 'remarque' end
  ], null);
  if cardinality(v_champs) = 0 then
    return;
  end if;
  update public.lavages set client_id = p_client, vehicule_id = p_vehicule, employe_id = p_employe,
    remarque = v_remarque
  where id = v.id;
  perform prive.journaliser(v.etablissement_id, 'lavage.modifier', jsonb_build_object(
    'lavage_id', v.id, 'numero', v.numero, 'champs', to_jsonb(v_champs)));
end
$$;

revoke all on function public.creer_lavage(uuid, text, jsonb, uuid, uuid, uuid, text, numeric, jsonb, text, uuid),
  public.encaisser(uuid, numeric, text, text, uuid), public.rembourser(uuid, numeric, text, text)
  from public, anon;
grant execute on function public.creer_lavage(uuid, text, jsonb, uuid, uuid, uuid, text, numeric, jsonb, text, uuid),
  public.encaisser(uuid, numeric, text, text, uuid), public.rembourser(uuid, numeric, text, text)
  to authenticated;

-- Expenses ----------------------------------------------------------------------------------------

-- Refuses a label, amount, date, method, category, receipt or text that an expense of centre p_etab may
-- not have. On an edit, p_actuelle is the expense as stored: its method is kept even when the centre no
-- longer offers it, its category even once inactive, its receipt and its date as they are.
drop function prive.verifier_depense(uuid, uuid, text, integer, date, text, text, text);
create function prive.verifier_depense(
  p_etab uuid, p_categorie uuid, p_libelle text, p_montant numeric, p_date date, p_methode text,
  p_justificatif text, p_commentaire text, p_actuelle public.depenses default null
) returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform prive.borner(btrim(p_libelle), 200, 'Le libellé est trop long');
  perform prive.borner(btrim(p_commentaire), 1000, 'Le commentaire est trop long');
  perform prive.borner(p_justificatif, 200, 'Le chemin du justificatif est trop long');
  if nullif(btrim(p_libelle), '') is null then
    raise exception using message = 'Le libellé de la dépense est obligatoire.', errcode = 'P0001';
  end if;
  if p_montant is null or p_montant <= 0 or p_montant <> trunc(p_montant) then
    raise exception using message = 'Le montant doit être un nombre entier de FCFA supérieur à 0.',
      errcode = 'P0001';
  end if;
  perform prive.exiger_plafond(p_montant);
  if p_date is null then
    raise exception using message = 'La date de la dépense est obligatoire.', errcode = 'P0001';
  end if;
  if p_date is distinct from p_actuelle.date
    and p_date not between date '2024-01-01' and (now() at time zone 'Africa/Abidjan')::date then
    raise exception using message = 'La date de la dépense doit être comprise entre le 1er janvier 2024 et aujourd''hui.',
      errcode = 'P0001';
  end if;
  if p_methode is null or not (
    p_methode is not distinct from p_actuelle.methode
    or p_methode = 'especes'
    or exists (
      select 1 from public.etablissements e
      where e.id = p_etab and e.methodes_paiement ? p_methode and p_methode = any (prive.methodes_paiement())
    )
  ) then
    raise exception using message = 'Ce mode de paiement n''est pas accepté par ce centre.', errcode = 'P0001';
  end if;
  if p_categorie is not null and not exists (
    select 1 from public.categories_depenses c where c.id = p_categorie and c.etablissement_id = p_etab
  ) then
    raise exception using message = 'Cette catégorie n''existe pas dans ce centre.', errcode = 'P0001';
  end if;
  if p_categorie is distinct from p_actuelle.categorie_id and exists (
    select 1 from public.categories_depenses c where c.id = p_categorie and not c.actif
  ) then
    raise exception using message = 'Cette catégorie est désactivée : choisissez-en une autre.', errcode = 'P0001';
  end if;
  -- "<centre id>/<file name>": the folder whose writes the storage policies give to this centre, naming a
  -- photo already stored there.
  if p_justificatif is not null and p_justificatif is distinct from p_actuelle.justificatif_url and (
    p_justificatif !~ ('^' || p_etab::text || '/[A-Za-z0-9._-]+$') or p_justificatif like '%..%'
  ) then
    raise exception using message = 'Le justificatif n''appartient pas à ce centre.', errcode = 'P0001';
  end if;
  if p_justificatif is not null and p_justificatif is distinct from p_actuelle.justificatif_url and not exists (
    select 1 from storage.objects o where o.bucket_id = 'justificatifs' and o.name = p_justificatif
  ) then
    raise exception using message = 'La photo du justificatif est introuvable : joignez-la à nouveau.',
      errcode = 'P0001';
  end if;
end
$$;
revoke all on function prive.verifier_depense(uuid, uuid, text, numeric, date, text, text, text, public.depenses)
  from public;

-- Records an expense (depense.creer) and returns its id. The same p_op again, even concurrently, creates
-- nothing more and returns the first expense's id.
drop function public.enregistrer_depense(uuid, uuid, text, integer, date, text, text, text, uuid);
create function public.enregistrer_depense(
  p_etab uuid, p_categorie uuid, p_libelle text, p_montant numeric, p_date date, p_methode text,
  p_commentaire text, p_justificatif text, p_op uuid
) returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_libelle text := btrim(p_libelle);
  v_justificatif text := nullif(btrim(p_justificatif), '');
  v_id uuid;
begin
  perform prive.exiger_droit(p_etab, 'depense.creer');
  if p_op is not null then
    select d.id into v_id from public.depenses d where d.etablissement_id = p_etab and d.op = p_op;
    if found then
      return v_id;
    end if;
  end if;
  perform prive.verifier_depense(p_etab, p_categorie, v_libelle, p_montant, p_date, p_methode, v_justificatif,
    p_commentaire);

  insert into public.depenses (
    etablissement_id, categorie_id, libelle, montant, date, methode, commentaire, justificatif_url, op, cree_par
  )
  values (
    p_etab, p_categorie, v_libelle, p_montant, p_date, p_methode, nullif(btrim(p_commentaire), ''),
    v_justificatif, p_op, (select auth.uid())
  )
  on conflict (etablissement_id, op) do nothing
  returning id into v_id;
  -- Another call with this p_op committed first: its expense is the one.
  if v_id is null then
    select d.id into v_id from public.depenses d where d.etablissement_id = p_etab and d.op = p_op;
    return v_id;
  end if;

  perform prive.journaliser(p_etab, 'depense.creer', jsonb_build_object(
    'depense_id', v_id, 'libelle', v_libelle, 'montant', p_montant::bigint, 'methode', p_methode, 'date', p_date));
  return v_id;
end
$$;

-- Changes an expense that is not cancelled (depense.modifier).
drop function public.modifier_depense(uuid, uuid, text, integer, date, text, text, text);
create function public.modifier_depense(
  p_depense uuid, p_categorie uuid, p_libelle text, p_montant numeric, p_date date, p_methode text,
  p_commentaire text, p_justificatif text
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_avant public.depenses;
  v_apres public.depenses;
  v_details jsonb;
  v_cle text;
begin
  select * into v_avant from public.depenses d where d.id = p_depense for update;
  -- An unknown expense has no centre, where nobody holds the right.
  perform prive.exiger_droit(v_avant.etablissement_id, 'depense.modifier');
  if v_avant.statut = 'annule' then
    raise exception using message = 'Cette dépense est annulée : elle ne peut plus être modifiée.',
      errcode = 'P0001';
  end if;
  perform prive.verifier_depense(v_avant.etablissement_id, p_categorie, p_libelle, p_montant, p_date, p_methode,
    nullif(btrim(p_justificatif), ''), p_commentaire, v_avant);

  update public.depenses set
    categorie_id = p_categorie,
    libelle = btrim(p_libelle),
    montant = p_montant,
    date = p_date,
    methode = p_methode,
    commentaire = nullif(btrim(p_commentaire), ''),
    justificatif_url = nullif(btrim(p_justificatif), ''),
    updated_at = now()
  where id = p_depense
  returning * into v_apres;

  v_details := jsonb_build_object('depense_id', p_depense, 'libelle', v_apres.libelle,
    'montant_avant', v_avant.montant, 'montant_apres', v_apres.montant);
  if v_avant.libelle <> v_apres.libelle then
    v_details := v_details || jsonb_build_object('libelle_avant', v_avant.libelle);
  end if;
  foreach v_cle in array array['categorie_id', 'date', 'methode', 'commentaire', 'justificatif_url']
  loop
    if to_jsonb(v_avant) -> v_cle is distinct from to_jsonb(v_apres) -> v_cle then
      v_details := v_details || jsonb_build_object(v_cle,
        jsonb_build_object('avant', to_jsonb(v_avant) -> v_cle, 'apres', to_jsonb(v_apres) -> v_cle));
    end if;
  end loop;
  perform prive.journaliser(v_avant.etablissement_id, 'depense.modifier', v_details);
end
$$;

-- Cancels an expense once, with a reason (depense.annuler). The row stays, struck through in the list.
create or replace function public.annuler_depense(p_depense uuid, p_motif text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_motif text := nullif(btrim(p_motif), '');
  v_depense public.depenses;
begin
  perform prive.borner(v_motif, 500, 'Le motif est trop long');
  select * into v_depense from public.depenses d where d.id = p_depense for update;
  perform prive.exiger_droit(v_depense.etablissement_id, 'depense.annuler');
  if v_motif is null then
    raise exception using message = 'Le motif de l''annulation est obligatoire.', errcode = 'P0001';
  end if;
  if v_depense.statut = 'annule' then
    raise exception using message = 'Cette dépense est déjà annulée.', errcode = 'P0001';
  end if;

  update public.depenses set
    statut = 'annule', motif_annulation = v_motif, annule_le = now(), annule_par = (select auth.uid()),
    updated_at = now()
  where id = p_depense;
  perform prive.journaliser(v_depense.etablissement_id, 'depense.annuler', jsonb_build_object(
    'depense_id', p_depense, 'libelle', v_depense.libelle, 'montant', v_depense.montant, 'motif', v_motif));
end
$$;

-- Creates a category (p_id null, depense.creer) or renames and (de)activates one of the centre
-- (depense.modifier, since it changes how existing expenses read). Returns its id.
create or replace function public.enregistrer_categorie_depense(p_etab uuid, p_id uuid, p_nom text, p_actif boolean)
returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_nom text := nullif(btrim(p_nom), '');
  v_id uuid;
begin
  perform prive.borner(v_nom, 120, 'Le nom de la catégorie est trop long');
  perform prive.exiger_droit(p_etab, case when p_id is null then 'depense.creer' else 'depense.modifier' end);
  if v_nom is null then
    raise exception using message = 'Le nom de la catégorie est obligatoire.', errcode = 'P0001';
  end if;
  if exists (
    select 1 from public.categories_depenses c
    where c.etablissement_id = p_etab and lower(c.nom) = lower(v_nom) and c.id is distinct from p_id
  ) then
    raise exception using message = 'Une catégorie porte déjà ce nom dans ce centre.', errcode = 'P0001';
  end if;

  begin
    if p_id is null then
      insert into public.categories_depenses (etablissement_id, nom, actif)
      values (p_etab, v_nom, coalesce(p_actif, true))
      returning id into v_id;
    else
      update public.categories_depenses set nom = v_nom, actif = coalesce(p_actif, actif)
      where id = p_id and etablissement_id = p_etab
      returning id into v_id;
      if v_id is null then
        raise exception using message = 'Cette catégorie n''existe pas dans ce centre.', errcode = 'P0001';
      end if;
    end if;
  exception when unique_violation then
    -- The same name created at the same moment by someone else.
    raise exception using message = 'Une catégorie porte déjà ce nom dans ce centre.', errcode = 'P0001';
  end;

  perform prive.journaliser(p_etab, 'depense.categorie', jsonb_build_object(
    'categorie_id', v_id, 'nom', v_nom, 'actif', coalesce(p_actif, true)));
  return v_id;
end
$$;

revoke all on function
  public.enregistrer_depense(uuid, uuid, text, numeric, date, text, text, text, uuid),
  public.modifier_depense(uuid, uuid, text, numeric, date, text, text, text)
  from public, anon;
grant execute on function
  public.enregistrer_depense(uuid, uuid, text, numeric, date, text, text, text, uuid),
  public.modifier_depense(uuid, uuid, text, numeric, date, text, text, text)
  to authenticated;

-- Administration ----------------------------------------------------------------------------------

-- The centres, newest first, up to 200; p_recherche matches the centre's name, commune or telephone, or
-- its owner's name or telephone, whatever the case and accents (a number also matches written with
-- spaces or as the national 10 digits). p_etat is kept for the console's call and filters nothing.
create or replace function public.admin_etablissements(p_recherche text default '', p_etat text default '')
returns table (
  id uuid, nom text, commune text, proprietaire_nom text, telephone text, created_at timestamptz,
  lavages_30j bigint
)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_texte text;
  v_motif text;
  v_chiffres text;
begin
  perform prive.borner(p_recherche, 200, 'La recherche est trop longue');
  perform prive.borner(p_etat, 50, 'Le filtre est trop long');
  perform prive.exiger_admin();
  v_texte := prive.plier(btrim(coalesce(p_recherche, '')));
  v_chiffres := regexp_replace(coalesce(p_recherche, ''), '[^0-9]', '', 'g');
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
