-- The revenue the staff screen shows for a washer counts the washes they finished, as their pay does
-- (`paie_laveurs`' amount washed), so that both screens give one figure for one washer and one period;
-- the washes still open count among those assigned.
create or replace function public.stats_personnel(p_etab uuid, p_debut date, p_fin date)
returns table (id uuid, affectes integer, terminees integer, ca bigint)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_ca boolean;
begin
  perform prive.exiger_droit(p_etab, 'personnel.gerer');
  if p_debut is null or p_fin is null or p_debut > p_fin then
    raise exception using message = 'La période choisie n''est pas valide.', errcode = 'P0001';
  end if;
  v_ca := prive.a_permission(p_etab, 'rapport.voir');
  return query
    select p.id, count(l.id)::integer, (count(l.id) filter (where l.statut = 'terminee'))::integer,
      case when v_ca then coalesce(sum(l.total) filter (where l.statut = 'terminee'), 0) else 0 end::bigint
    from public.personnel p
    left join public.lavages l on l.employe_id = p.id and l.statut <> 'annulee'
      and l.created_at >= p_debut::timestamp at time zone 'Africa/Abidjan'
      and l.created_at < (p_fin + 1)::timestamp at time zone 'Africa/Abidjan'
    where p.etablissement_id = p_etab
    group by p.id;
end
$$;
