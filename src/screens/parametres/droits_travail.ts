export type Droits = Map<string, Set<string>>;

// Only these two roles are edited: the owner holds every right and washers have no account.
export const ROLES_EDITES = [
  { cle: 'gerant', onglet: 'Gérant' },
  { cle: 'caissier', onglet: 'Agent de caisse' },
];

/** The screen's own copy: exactly the edited roles, each set in arrival order. */
export function copieDroits(lus: Droits): Droits {
  return new Map(ROLES_EDITES.map((r) => [r.cle, new Set(lus.get(r.cle) ?? [])]));
}

export function basculerDroit(droits: Droits, role: string, cle: string, accorde: boolean): Droits {
  const suivant = new Map(droits);
  const cles = new Set(droits.get(role) ?? []);
  if (accorde) cles.add(cle);
  else cles.delete(cle);
  suivant.set(role, cles);
  return suivant;
}
