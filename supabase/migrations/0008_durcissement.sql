-- Table privileges, stated explicitly: a new project gives the API roles nothing on new tables, and an older
-- one gives them everything. Whatever this database started with, the API roles end up with exactly what
-- the app uses: signed-in members read their centres' rows (row-level security picks which) and write the
-- services catalogue directly; the anonymous role and the service role get no table at all (the edge
-- function goes through the comptes_* functions, which run as their owner).

revoke all on public.etablissements, public.profiles, public.personnel, public.role_permissions,
  public.super_admins, public.journal, public.notifications, public.prestations
  from public, anon, authenticated, service_role;

grant select on public.etablissements, public.profiles, public.personnel, public.role_permissions,
  public.journal, public.notifications
  to authenticated;
grant select, insert, update on public.prestations to authenticated;
