-- The searches read further along their list only when the share of matches in what they read promises
-- the rows wanted within 20,000 rows; a rarer text (one match in the first thousand: a telephone, a plate)
-- goes to the trigram index at once instead of reading those 20,000 rows first.
create or replace function prive.lignes_a_lire(p_lues integer, p_trouvees integer, p_limite integer) returns integer
language sql immutable parallel safe set search_path = ''
as $$
  select case when p_trouvees > 0 and ceil(1.5 * p_limite * p_lues / p_trouvees) <= 20000
    then ceil(1.5 * p_limite * p_lues / p_trouvees)::integer end
$$;
