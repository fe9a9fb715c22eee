// Rights granted per role, as the owner edits them for managers and cashiers.
import { _s } from '../models.ts';
import { Api } from './frame.ts';

declare module './frame.ts' {
  interface Api {
    droitsParRole(etab: string): Promise<Map<string, Set<string>>>;
    majDroitsRole(etab: string, role: string, permissions: Set<string>): Promise<void>;
  }
}

Api.prototype.droitsParRole = function (this: Api, etab: string) {
  return this._run(async () => {
    const lignes = this._rows(
      this._donnees(await this._client.from('role_permissions').select('*').eq('etablissement_id', etab)),
    );
    // Only these two roles are edited: the owner holds every right and washers have no account.
    const droits = new Map<string, Set<string>>([
      ['gerant', new Set()],
      ['caissier', new Set()],
    ]);
    for (const ligne of lignes) {
      const permission = _s(ligne.permission);
      if (permission !== null) droits.get(_s(ligne.role) ?? '')?.add(permission);
    }
    return droits;
  });
};

/** Replaces the role's rights as a whole. */
Api.prototype.majDroitsRole = function (this: Api, etab: string, role: string, permissions: Set<string>) {
  return this._run(async () => {
    this._donnees(
      await this._client.rpc('maj_permissions_role', {
        p_etab: etab,
        p_role: role,
        p_permissions: [...permissions],
      }),
    );
  });
};
