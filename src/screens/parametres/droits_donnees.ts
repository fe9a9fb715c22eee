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

const memes = (a: Set<string> | undefined, b: Set<string> | undefined) =>
  (a?.size ?? 0) === (b?.size ?? 0) && [...(a ?? [])].every((cle) => b?.has(cle));

/** The edited roles whose working copy differs from what was saved. */
export function rolesModifies(travail: Droits, enregistres: Droits): typeof ROLES_EDITES {
  return ROLES_EDITES.filter((r) => !memes(travail.get(r.cle), enregistres.get(r.cle)));
}
