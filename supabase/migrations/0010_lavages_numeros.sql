-- Wash numbers beyond 99999: "L-100000" follows "L-99999" (the first form gave "L-10000" again, which the
-- unique number refused, so no wash could be recorded past that point).

-- Records a wash (lavage.creer) and returns {id, numero}. Each line names an active service of the centre
-- offered for the vehicle type, a quantity of 1 to 99 and a unit price that must be one of the service's
-- prices for that type unless the caller holds remise.accorder, which also allows a discount (at most the
-- sub-total). Payments need paiement.encaisser, an accepted method and at most the total; "terminee" needs
-- the total paid. The same p_op again, even at the same time, returns the first wash and creates nothing.
create or replace function public.creer_lavage(
  p_etab uuid,
  p_type text,
  p_lignes jsonb,
  p_client uuid default null,
  p_vehicule uuid default null,
  p_employe uuid default null,
  p_remarque text default null,
  p_remise bigint default 0,
  p_paiements jsonb default '[]',
  p_statut text default 'en_attente',
  p_op uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_remise bigint := coalesce(p_remise, 0);
  v_paiements jsonb := coalesce(p_paiements, '[]');
  v_statut text := coalesce(p_statut, 'en_attente');
  v_remarque text := nullif(btrim(p_remarque), '');
  v_prix_libre boolean := prive.a_permission(p_etab, 'remise.accorder');
  v_existant public.lavages;
  v_element jsonb;
  v_prestation public.prestations;
  v_quantite bigint;
  v_prix bigint;
  v_lignes jsonb := '[]';
  v_sous_total bigint := 0;
  v_total bigint;
  v_montant bigint;
  v_methode text;
  v_verse bigint := 0;
  v_id uuid := gen_random_uuid();
  v_rang integer;
  v_numero text;
  v_paiement uuid;
begin
  perform prive.exiger_droit(p_etab, 'lavage.creer');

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
  if char_length(v_remarque) > 500 then
    raise exception using message = 'La remarque est trop longue (500 caractères au plus).', errcode = 'P0001';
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
    v_prix := prive.entier_json(v_element -> 'prix_unitaire');
    if v_prix is null or v_prix not between 0 and 2147483647 then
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
  if v_sous_total > 2147483647 then
    raise exception using message = 'Le montant du lavage est trop élevé.', errcode = 'P0001';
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

  if p_client is not null and not exists (
    select 1 from public.clients c where c.id = p_client and c.etablissement_id = p_etab
  ) then
    raise exception using message = 'Ce client n''existe pas dans ce centre.', errcode = 'P0001';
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
