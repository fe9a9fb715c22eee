-- The daily summary opens with the day's washes and takings (prive.resume_lavages, with the washes), then
-- the activity and the expenses.

-- The washes of a span for the daily summary: "12 lavages, 85 000 FCFA encaissés", or nothing. Cancelled
-- washes are not counted; the takings are the collections minus the refunds made in the span.
create function prive.resume_lavages(p_etab uuid, p_debut timestamptz, p_fin timestamptz) returns text[]
language sql stable security definer set search_path = ''
as $$
  select array_remove(array[
    case when l.n > 0 then prive.nombre(l.n, 'lavage', 'lavages') end,
    case when p.n > 0 then prive.fcfa(p.net) || ' encaissés' end
  ], null)
  from (
    select count(*) n from public.lavages x
    where x.etablissement_id = p_etab and x.created_at >= p_debut and x.created_at < p_fin and x.statut <> 'annulee'
  ) l, (
    select count(*) n, coalesce(sum(y.montant), 0) net from public.paiements y
    where y.etablissement_id = p_etab and y.created_at >= p_debut and y.created_at < p_fin and y.statut = 'valide'
  ) p
$$;
revoke all on function prive.resume_lavages(uuid, timestamptz, timestamptz) from public;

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

  v_parties := prive.resume_lavages(p_etab, v_debut, v_fin) || prive.resume_activite(p_etab, v_debut, v_fin)
    || prive.resume_depenses(p_etab, v_jour);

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
