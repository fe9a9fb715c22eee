-- The vehicle list's index holds its tie order too (vehicles recorded together share their time), so that
-- reading the newest first needs no sort of every vehicle recorded at the same instant.
drop index public.vehicules_etablissement;
create index vehicules_liste on public.vehicules (etablissement_id, created_at desc, id desc);
