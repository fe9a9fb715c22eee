-- The washers' figures at any period length: finished washes are counted per washer and day as they
-- change, so that a year of pay reads a few thousand rows instead of every wash. A share is now rounded
-- on each day's amount. Amounts and rates arrive as numeric, so that no number, however large, fails
-- before its French refusal.

-- Per washer and day (Abidjan) of the washes recorded that day and finished: how many, their amount, and
-- the services done (each line counts its quantity). Kept by the triggers below; read only here.
create table prive.paie_jours (
  etablissement_id uuid not null references public.etablissements (id) on delete cascade,
  employe_id uuid not null references public.personnel (id) on delete cascade,
  jour date not null,
  nombre integer not null,
  montant bigint not null,
  prestations bigint not null,
  primary key (etablissement_id, employe_id, jour)
);
revoke all on prive.paie_jours from public, anon, authenticated;

insert into prive.paie_jours (etablissement_id, employe_id, jour, nombre, montant, prestations)
select l.etablissement_id, l.employe_id, (l.created_at at time zone 'Africa/Abidjan')::date, count(*),
  sum(l.total), coalesce(sum(q.quantite), 0)
from public.lavages l
left join lateral (select sum(g.quantite) quantite from public.lavage_lignes g where g.lavage_id = l.id) q on true
where l.statut = 'terminee' and l.employe_id is not null
group by 1, 2, 3;

-- Adds (p_signe 1) or removes (-1) what a wash counts for its washer's day, when it counts at all.
create function prive.compter_paie(p_lavage public.lavages, p_signe integer) returns void
language sql volatile security definer set search_path = ''
as $$
  insert into prive.paie_jours as j (etablissement_id, employe_id, jour, nombre, montant, prestations)
  select p_lavage.etablissement_id, p_lavage.employe_id, (p_lavage.created_at at time zone 'Africa/Abidjan')::date,
    p_signe, p_signe * p_lavage.total,
    p_signe * coalesce((select sum(g.quantite) from public.lavage_lignes g where g.lavage_id = p_lavage.id), 0)
  where p_lavage.statut = 'terminee' and p_lavage.employe_id is not null
  on conflict (etablissement_id, employe_id, jour) do update
    set nombre = j.nombre + excluded.nombre, montant = j.montant + excluded.montant,
      prestations = j.prestations + excluded.prestations
$$;

-- A wash that becomes finished counts; one that leaves that state (cancelled) or moves (another washer,
-- another day) no longer counts where it did. Washes are deleted only with their centre, and the figures
-- with it.
create function prive.paie_lavage() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and (old.statut, old.employe_id, old.total, old.created_at)
    is not distinct from (new.statut, new.employe_id, new.total, new.created_at) then
    return null;
  end if;
  if tg_op = 'UPDATE' then
    perform prive.compter_paie(old, -1);
  end if;
  perform prive.compter_paie(new, 1);
  return null;
end
$$;

-- A service line written while its wash already counts (a wash recorded finished) adds its quantity.
create function prive.paie_ligne() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into prive.paie_jours as j (etablissement_id, employe_id, jour, nombre, montant, prestations)
  select l.etablissement_id, l.employe_id, (l.created_at at time zone 'Africa/Abidjan')::date, 0, 0, new.quantite
  from public.lavages l
  where l.id = new.lavage_id and l.statut = 'terminee' and l.employe_id is not null
  on conflict (etablissement_id, employe_id, jour) do update set prestations = j.prestations + excluded.prestations;
  return null;
end
$$;
revoke all on function prive.compter_paie(public.lavages, integer), prive.paie_lavage(), prive.paie_ligne() from public;

create trigger lavages_paie after insert or update of statut, employe_id, total, created_at on public.lavages
  for each row execute function prive.paie_lavage();
create trigger lavage_lignes_paie after insert on public.lavage_lignes
  for each row execute function prive.paie_ligne();

drop index public.lavages_paie;

create or replace function prive.gains_laveurs(p_etab uuid, p_debut date, p_fin date, p_employe uuid default null)
returns table (employe_id uuid, nb_lavages integer, montant_lave bigint, gagne bigint)
language sql stable security definer set search_path = ''
as $$
  with regles as (
    select r.employe_id, r.mode, r.valeur, r.depuis,
      lead(r.depuis) over (partition by r.employe_id order by r.depuis) jusqua
    from public.remunerations r
    where r.etablissement_id = p_etab and (p_employe is null or r.employe_id = p_employe) and r.depuis <= p_fin
  )
  select j.employe_id, sum(j.nombre)::integer, sum(j.montant)::bigint,
    coalesce(sum(case g.mode
      when 'part' then (j.montant * g.valeur + 50) / 100
      when 'fixe' then j.prestations * g.valeur
    end), 0)::bigint
  from prive.paie_jours j
  left join regles g on g.employe_id = j.employe_id and g.depuis <= j.jour and (g.jusqua is null or j.jour < g.jusqua)
  where j.etablissement_id = p_etab and j.jour between p_debut and p_fin
    and (p_employe is null or j.employe_id = p_employe)
  group by 1
  having sum(j.nombre) > 0
$$;

-- Closes the till (caisse.cloturer) and returns the close's id; its operation id is one of the counter's. p_comptes: one {methode, compte} for each
-- way of paying of the period, compte in whole FCFA. The same p_op again, even at the same time, returns
-- the first close and records nothing more. A difference above the centre's threshold notifies the centre.
create or replace function public.cloturer_caisse(p_etab uuid, p_comptes jsonb, p_commentaire text, p_op uuid) returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_commentaire text := nullif(btrim(p_commentaire), '');
  v_fin timestamptz;
  v_debut timestamptz;
  v_calcul jsonb;
  v_lignes jsonb;
  v_compte bigint;
  v_element jsonb;
  v_methode text;
  v_op prive.operations;
  v_id uuid;
  v_ecart bigint;
  v_seuil integer;
  v_details text;
begin
  if p_op is null then
    raise exception using message = 'Cette clôture n''a pas d''identifiant d''opération.', errcode = 'P0001';
  end if;
  perform prive.borner_liste(p_comptes, 20, 'Trop de montants comptés (20 au plus).');
  perform prive.borner(v_commentaire, 500, 'Le commentaire est trop long');
  v_op := prive.operation(p_op, 'cloturer_caisse', p_etab);
  if v_op.op is not null then
    return v_op.cible;
  end if;
  perform prive.exiger_droit(p_etab, 'caisse.cloturer');

  -- Alone on the till: every payment and expense received so far is committed, none can slip in.
  perform pg_advisory_xact_lock(prive.cle_caisse(p_etab));
  v_fin := clock_timestamp();

  if p_comptes is null or jsonb_typeof(p_comptes) <> 'array' then
    raise exception using message = 'Les montants comptés ne sont pas valides.', errcode = 'P0001';
  end if;

  v_debut := prive.debut_caisse(p_etab);
  v_calcul := prive.caisse_periode(p_etab, v_debut, v_fin);

  for v_element in select e from jsonb_array_elements(p_comptes) e
  loop
    v_methode := case when jsonb_typeof(v_element -> 'methode') = 'string' then v_element ->> 'methode' end;
    if jsonb_typeof(v_element) <> 'object' or v_methode is null or not exists (
      select 1 from jsonb_array_elements(v_calcul -> 'par_methode') m where m ->> 'methode' = v_methode
    ) then
      raise exception using message = 'Un mode de paiement compté n''est pas celui de cette caisse.',
        errcode = 'P0001';
    end if;
    if (select count(*) from jsonb_array_elements(p_comptes) e where e ->> 'methode' = v_methode) > 1 then
      raise exception using errcode = 'P0001',
        message = format('%s est compté deux fois.', prive.methode_libelle(v_methode));
    end if;
    v_compte := prive.entier_json(v_element -> 'compte');
    if v_compte is null or v_compte < 0 then
      raise exception using errcode = 'P0001',
        message = format('Le montant compté en %s doit être un nombre entier de FCFA.', prive.methode_libelle(v_methode));
    end if;
    if v_compte > 100000000 then
      raise exception using errcode = 'P0001',
        message = format('Le montant compté en %s ne peut pas dépasser 100 000 000 FCFA.', prive.methode_libelle(v_methode));
    end if;
  end loop;

  select jsonb_agg(r.m || jsonb_build_object('compte', c.compte, 'ecart', c.compte - (r.m ->> 'attendu')::bigint)
    order by r.rang)
  into v_lignes
  from jsonb_array_elements(v_calcul -> 'par_methode') with ordinality r (m, rang)
  left join lateral (
    select prive.entier_json(e -> 'compte') compte from jsonb_array_elements(p_comptes) e
    where e ->> 'methode' = r.m ->> 'methode'
  ) c on true;

  select l ->> 'methode' into v_methode from jsonb_array_elements(v_lignes) l where l -> 'compte' = 'null' limit 1;
  if v_methode is not null then
    raise exception using errcode = 'P0001',
      message = format('Indiquez le montant compté en %s.', prive.methode_libelle(v_methode));
  end if;

  insert into public.clotures_caisse (
    etablissement_id, op, debut, par_methode, attendu, compte, ecart, anterieur, nb_anterieurs, commentaire,
    auteur_id, auteur_nom, created_at
  )
  select p_etab, p_op, v_debut, v_lignes, (v_calcul ->> 'attendu')::bigint, s.compte,
    s.compte - (v_calcul ->> 'attendu')::bigint, (v_calcul ->> 'anterieur')::bigint,
    (v_calcul ->> 'nb_anterieurs')::integer, v_commentaire, (select auth.uid()), prive.mon_nom(p_etab), v_fin
  from (select sum((l ->> 'compte')::bigint) compte from jsonb_array_elements(v_lignes) l) s
  returning id, compte, ecart into v_id, v_compte, v_ecart;

  perform prive.operation_resultat(p_op, v_id, to_jsonb(v_id));
  perform prive.journaliser(p_etab, 'caisse.cloturer', jsonb_build_object(
    'cloture_id', v_id, 'debut', v_debut, 'attendu', (v_calcul ->> 'attendu')::bigint, 'compte', v_compte,
    'ecart', v_ecart));

  select e.seuil_ecart_caisse into v_seuil from public.etablissements e where e.id = p_etab;
  if abs(v_ecart) > v_seuil
    or exists (select 1 from jsonb_array_elements(v_lignes) l where abs((l ->> 'ecart')::bigint) > v_seuil) then
    select string_agg(prive.methode_libelle(l ->> 'methode') || ' ' || prive.ecart_texte((l ->> 'ecart')::bigint), ', ')
    into v_details
    from jsonb_array_elements(v_lignes) l where (l ->> 'ecart')::bigint <> 0;
    insert into public.notifications (etablissement_id, type, titre, message, cle)
    values (
      p_etab, 'caisse', 'Écart de caisse',
      format('Clôture du %s par %s : écart de %s (%s).',
        to_char(v_fin at time zone 'Africa/Abidjan', 'DD/MM/YYYY à HH24:MI'),
        coalesce(prive.mon_nom(p_etab), 'un membre'), prive.ecart_texte(v_ecart), v_details),
      'cloture:' || v_id
    );
  end if;
  return v_id;
end
$$;

-- The operation ids of the closes and pay made so far, among the counter's.
insert into prive.operations (op, fonction, etablissement_id, cible, resultat, created_at)
select c.op, 'cloturer_caisse', c.etablissement_id, c.id, to_jsonb(c.id), c.created_at from public.clotures_caisse c
union all
select x.op, 'payer_laveur', x.etablissement_id, x.depense_id, to_jsonb(x.depense_id), x.created_at
from prive.paies_laveurs x
on conflict (op) do update set fonction = excluded.fonction, cible = excluded.cible, resultat = excluded.resultat;

drop function public.maj_seuil_ecart_caisse(uuid, bigint);
drop function public.maj_remuneration(uuid, uuid, text, bigint, date);
drop function public.payer_laveur(uuid, uuid, bigint, text, date, date, uuid);

-- Sets the difference above which a close notifies the centre (owner only), in whole FCFA.
create function public.maj_seuil_ecart_caisse(p_etab uuid, p_seuil numeric) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_avant integer;
begin
  if prive.mon_role(p_etab) is distinct from 'proprietaire' then
    raise exception using message = 'Seul le propriétaire du centre peut régler le seuil d''alerte de caisse.',
      errcode = '42501';
  end if;
  if p_seuil is null or p_seuil < 0 or p_seuil <> trunc(p_seuil) then
    raise exception using message = 'Le seuil doit être un nombre entier de FCFA.', errcode = 'P0001';
  end if;
  perform prive.exiger_plafond(p_seuil);
  select e.seuil_ecart_caisse into v_avant from public.etablissements e where e.id = p_etab for update;
  if v_avant = p_seuil then
    return;
  end if;
  update public.etablissements set seuil_ecart_caisse = p_seuil where id = p_etab;
  perform prive.journaliser(p_etab, 'caisse.seuil', jsonb_build_object('avant', v_avant, 'seuil', p_seuil));
end
$$;

-- Sets how a washer is paid from day p_depuis on (today when null); days before keep their rule
-- (personnel.payer). Days already paid to the washer cannot change rule. The same rule again changes nothing.
create function public.maj_remuneration(
  p_etab uuid, p_employe uuid, p_mode text, p_valeur numeric, p_depuis date
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_aujourdhui date := (now() at time zone 'Africa/Abidjan')::date;
  v_depuis date := coalesce(p_depuis, v_aujourdhui);
  v_valeur numeric := case when p_mode = 'aucune' then 0 else p_valeur end;
  v_laveur public.personnel;
  v_paye date;
  v_avant public.remunerations;
begin
  perform prive.exiger_droit(p_etab, 'personnel.payer');
  select * into v_laveur from public.personnel p
  where p.id = p_employe and p.etablissement_id = p_etab and p.role = 'laveur'
  for update;
  if not found then
    raise exception using message = 'Ce laveur n''existe pas dans ce centre.', errcode = 'P0001';
  end if;
  if p_mode is null or p_mode not in ('part', 'fixe', 'aucune') then
    raise exception using errcode = 'P0001',
      message = 'Choisissez comment ce laveur est payé : une part du montant, un montant par prestation, ou rien.';
  end if;
  if p_mode = 'part' and (v_valeur is null or v_valeur < 1 or v_valeur > 100 or v_valeur <> trunc(v_valeur)) then
    raise exception using message = 'La part doit être un pourcentage entier de 1 à 100.', errcode = 'P0001';
  end if;
  if p_mode = 'fixe' and (v_valeur is null or v_valeur < 1 or v_valeur <> trunc(v_valeur)) then
    raise exception using message = 'Le montant par prestation doit être un nombre entier de FCFA supérieur à 0.',
      errcode = 'P0001';
  end if;
  perform prive.exiger_plafond(v_valeur);
  if v_depuis < date '2024-01-01' or v_depuis > v_aujourdhui + 366 then
    raise exception using message = 'La date d''effet doit être comprise entre le 01/01/2024 et dans un an.',
      errcode = 'P0001';
  end if;
  select max(x.fin) into v_paye from prive.paies_laveurs x
  join public.depenses d on d.id = x.depense_id and d.statut = 'valide'
  where x.etablissement_id = p_etab and x.employe_id = p_employe;
  if v_paye is not null and v_depuis <= v_paye then
    raise exception using errcode = 'P0001', message = format(
      '%s est déjà payé jusqu''au %s : la nouvelle règle peut commencer le %s au plus tôt.',
      v_laveur.nom, to_char(v_paye, 'DD/MM/YYYY'), to_char(v_paye + 1, 'DD/MM/YYYY'));
  end if;

  select * into v_avant from public.remunerations r where r.employe_id = p_employe and r.depuis = v_depuis;
  if found and v_avant.mode = p_mode and v_avant.valeur = v_valeur then
    return;
  end if;
  insert into public.remunerations (etablissement_id, employe_id, mode, valeur, depuis, auteur_id)
  values (p_etab, p_employe, p_mode, v_valeur, v_depuis, (select auth.uid()))
  on conflict (employe_id, depuis) do update
    set mode = excluded.mode, valeur = excluded.valeur, auteur_id = excluded.auteur_id, created_at = now();
  perform prive.journaliser(p_etab, 'paie.remuneration', jsonb_build_object(
    'employe_id', p_employe, 'nom', v_laveur.nom, 'mode', p_mode, 'valeur', v_valeur, 'depuis', v_depuis));
end
$$;

-- Pays a washer (personnel.payer) for the days p_debut to p_fin: an expense of the category "Salaires"
-- (created when missing), dated today, of at most what is still due for those days, with a method the
-- centre accepts. Returns the expense's id; the same p_op again, even at the same time, returns it and
-- records nothing more.
create function public.payer_laveur(
  p_etab uuid, p_employe uuid, p_montant numeric, p_methode text, p_debut date, p_fin date, p_op uuid
) returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_laveur public.personnel;
  v_op prive.operations;
  v_du bigint;
  v_categorie uuid;
  v_libelle text;
  v_id uuid;
begin
  if p_op is null then
    raise exception using message = 'Ce paiement n''a pas d''identifiant d''opération.', errcode = 'P0001';
  end if;
  v_op := prive.operation(p_op, 'payer_laveur', p_etab);
  if v_op.op is not null then
    if exists (select 1 from prive.paies_laveurs x where x.depense_id = v_op.cible and x.employe_id = p_employe) then
      return v_op.cible;
    end if;
    raise exception using message = 'Cette opération a déjà servi pour un autre paiement.', errcode = 'P0001';
  end if;
  perform prive.exiger_droit(p_etab, 'personnel.payer');
  -- The washer's row orders the payments made to them.
  select * into v_laveur from public.personnel p
  where p.id = p_employe and p.etablissement_id = p_etab and p.role = 'laveur'
  for update;
  if not found then
    raise exception using message = 'Ce laveur n''existe pas dans ce centre.', errcode = 'P0001';
  end if;
  perform prive.verifier_periode_paie(p_debut, p_fin);
  if p_montant is null or p_montant < 1 or p_montant <> trunc(p_montant) then
    raise exception using message = 'Saisissez un montant valide.', errcode = 'P0001';
  end if;
  perform prive.exiger_plafond(p_montant);
  perform prive.exiger_methode(p_etab, p_methode);

  select greatest(coalesce((select g.gagne from prive.gains_laveurs(p_etab, p_debut, p_fin, p_employe) g), 0)
    - coalesce((select y.deja_paye from prive.payes_laveurs(p_etab, p_debut, p_fin, p_employe) y), 0), 0)
  into v_du;
  if v_du = 0 then
    raise exception using message = format('Rien ne reste dû à %s pour cette période.', v_laveur.nom),
      errcode = 'P0001';
  end if;
  if p_montant > v_du then
    raise exception using errcode = 'P0001', message = format(
      'Le montant dépasse ce qui reste dû à %s pour cette période (%s).', v_laveur.nom, prive.fcfa(v_du));
  end if;

  select c.id into v_categorie from public.categories_depenses c
  where c.etablissement_id = p_etab and lower(c.nom) = 'salaires';
  if not found then
    insert into public.categories_depenses (etablissement_id, nom) values (p_etab, 'Salaires')
    on conflict (etablissement_id, lower(nom)) do nothing
    returning id into v_categorie;
    if v_categorie is null then
      select c.id into v_categorie from public.categories_depenses c
      where c.etablissement_id = p_etab and lower(c.nom) = 'salaires';
    else
      perform prive.journaliser(p_etab, 'depense.categorie', jsonb_build_object(
        'categorie_id', v_categorie, 'nom', 'Salaires', 'actif', true));
    end if;
  end if;

  v_libelle := 'Paie de ' || v_laveur.nom || case when p_debut = p_fin then ' du ' || to_char(p_debut, 'DD/MM/YYYY')
    else ' du ' || to_char(p_debut, 'DD/MM/YYYY') || ' au ' || to_char(p_fin, 'DD/MM/YYYY') end;
  insert into public.depenses (etablissement_id, categorie_id, libelle, montant, date, methode, op, cree_par)
  values (p_etab, v_categorie, v_libelle, p_montant::integer, (now() at time zone 'Africa/Abidjan')::date, p_methode, p_op,
    (select auth.uid()))
  returning id into v_id;
  insert into prive.paies_laveurs (depense_id, etablissement_id, employe_id, debut, fin, op)
  values (v_id, p_etab, p_employe, p_debut, p_fin, p_op);
  perform prive.operation_resultat(p_op, v_id, to_jsonb(v_id));

  perform prive.journaliser(p_etab, 'paie.payer', jsonb_build_object(
    'depense_id', v_id, 'employe_id', p_employe, 'nom', v_laveur.nom, 'montant', p_montant,
    'methode', p_methode, 'debut', p_debut, 'fin', p_fin));
  return v_id;
end
$$;

revoke all on function public.maj_seuil_ecart_caisse(uuid, numeric),
  public.maj_remuneration(uuid, uuid, text, numeric, date),
  public.payer_laveur(uuid, uuid, numeric, text, date, date, uuid)
  from public, anon;
grant execute on function public.maj_seuil_ecart_caisse(uuid, numeric),
  public.maj_remuneration(uuid, uuid, text, numeric, date),
  public.payer_laveur(uuid, uuid, numeric, text, date, date, uuid)
  to authenticated;
