-- When the server received each entry. An entry made on a phone without network reaches the server later:
-- its `created_at` is the moment it happened (the phone's time, bounded by the server), `recu_le` the
-- moment the server recorded it. Figures of a day count by `created_at`; a till close takes what the
-- server had received before it, by `recu_le`.
alter table public.lavages add column recu_le timestamptz;
alter table public.paiements add column recu_le timestamptz;
alter table public.depenses add column recu_le timestamptz;
alter table public.journal add column recu_le timestamptz;

update public.lavages set recu_le = created_at;
update public.paiements set recu_le = created_at;
update public.depenses set recu_le = created_at;
update public.journal set recu_le = created_at;

alter table public.lavages alter column recu_le set default now(), alter column recu_le set not null;
alter table public.paiements alter column recu_le set default now(), alter column recu_le set not null;
alter table public.depenses alter column recu_le set default now(), alter column recu_le set not null;
alter table public.journal alter column recu_le set default now(), alter column recu_le set not null;
