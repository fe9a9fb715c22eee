-- The search indexes take each new entry into their tree at once instead of a pending list: a search
-- would otherwise read the whole list (up to 4 MB) until a vacuum merges it, which the embedded engine
-- never runs by itself. A write costs a little more; a search costs the same from one day to the next.
alter index public.lavages_recherche set (fastupdate = off);
alter index public.clients_recherche set (fastupdate = off);
alter index public.vehicules_recherche set (fastupdate = off);
select gin_clean_pending_list('public.lavages_recherche'), gin_clean_pending_list('public.clients_recherche'),
  gin_clean_pending_list('public.vehicules_recherche');
