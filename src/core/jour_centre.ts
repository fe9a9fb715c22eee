// The centres' calendar day. Figures, lists and reports count days in Abidjan, whatever the zone of the phone
// that asks (an owner travelling abroad sees the same "today" as the cashier). Abidjan keeps UTC all year,
// with no summer time. A day is held as the local midnight of its date, as the date pickers give it.

/** The centre's date at `instant`. */
export function aujourdhuiCentre(instant: Date = new Date()): Date {
  return new Date(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate());
}

/** The instant the centre's day `jour` begins. */
export function debutJourCentre(jour: Date): Date {
  return new Date(Date.UTC(jour.getFullYear(), jour.getMonth(), jour.getDate()));
}
