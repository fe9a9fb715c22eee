-- Replaces the rights of one editable role of a centre (owner only). Accepted keys: the catalogue, plus
-- the keys already stored for that role, which the editor hands back unchanged.
create function public.maj_permissions_role(p_etab uuid, p_role text, p_permissions jsonb) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_cles text[];
  v_inconnue text;
begin
  if prive.mon_role(p_etab) is distinct from 'proprietaire' then
    raise exception using message = 'Seul le propriétaire du centre peut modifier les droits.', errcode = '42501';
  end if;
  if p_role is null or p_role not in ('gerant', 'caissier') then
    raise exception using message = 'Seuls les droits des gérants et des agents de caisse se modifient.',
      errcode = 'P0001';
  end if;
  if p_permissions is null or jsonb_typeof(p_permissions) <> 'array'
    or exists (select 1 from jsonb_array_elements(p_permissions) e where jsonb_typeof(e) <> 'string') then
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

revoke all on function public.maj_permissions_role(uuid, text, jsonb) from public, anon;
grant execute on function public.maj_permissions_role(uuid, text, jsonb) to authenticated;
