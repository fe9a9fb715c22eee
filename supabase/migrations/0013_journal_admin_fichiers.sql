-- Account deletion answers the ids of the centres it deleted, so that the comptes function removes their
-- files (logos/<centre id>/…, justificatifs/<centre id>/…) through the Storage API: SQL may not delete
-- stored objects on a hosted project.
drop function public.comptes_supprimer_donnees(text);
create function public.comptes_supprimer_donnees(p_confirmation text) returns uuid[]
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_user uuid := (select auth.uid());
  v_centres uuid[];
begin
  if v_user is null or p_confirmation is distinct from 'SUPPRIMER' then
    raise exception using message = 'Confirmation incorrecte : rien n''a été supprimé.', errcode = 'P0001';
  end if;
  perform prive.journaliser_admin(null, 'compte.supprimer', jsonb_build_object(
    'telephone', prive.telephone_compte(v_user),
    'centres', (select coalesce(jsonb_agg(e.nom order by e.created_at), '[]')
      from public.etablissements e where e.proprietaire_id = v_user)));
  with supprimes as (
    delete from public.etablissements e where e.proprietaire_id = v_user returning e.id
  )
  select coalesce(array_agg(s.id), '{}') into v_centres from supprimes s;
  update public.personnel p set actif = false where p.user_id = v_user and p.actif;
  return v_centres;
end
$$;
revoke all on function public.comptes_supprimer_donnees(text) from public, anon;
grant execute on function public.comptes_supprimer_donnees(text) to authenticated;
