// The centre's services catalogue, written directly in its table.
import { type Ligne, Prestation } from '../models.ts';
import { Api, ApiException } from './frame.ts';

export type OptionsPrestations = { seulementActives?: boolean };

export type VenteRecente = { prestationId: string | null; quantite: number; type: string };

declare module './frame.ts' {
  interface Api {
    prestations(etab: string, o?: OptionsPrestations): Promise<Prestation[]>;
    enregistrerPrestation(etab: string, id: string | null, donnees: Ligne): Promise<void>;
    ventesRecentes(etab: string): Promise<VenteRecente[]>;
  }
}

Api.prototype.prestations = function (this: Api, etab: string, o: OptionsPrestations = {}) {
  return this._run(async () => {
    let requete = this._client.from('prestations').select('*').eq('etablissement_id', etab);
    if (o.seulementActives) requete = requete.eq('actif', true);
    return this._liste(await requete.order('nom_tri'), Prestation);
  });
};

/**
 * The service, quantity and vehicle type of the centre's last 300 wash lines, which put the services most
 * sold for each type first.
 */
Api.prototype.ventesRecentes = function (this: Api, etab: string) {
  return this._run(async () => {
    const lignes = this._donnees(
      await this._client
        .from('lavage_lignes')
        .select('prestation_id, quantite, lavages(type_vehicule)')
        .eq('etablissement_id', etab)
        .order('created_at', { ascending: false })
        .order('id')
        .limit(300),
    ) as Ligne[];
    return lignes.map((l) => ({
      prestationId: typeof l.prestation_id === 'string' ? l.prestation_id : null,
      quantite: Number(l.quantite) || 0,
      type: String((l.lavages as Ligne | null)?.type_vehicule ?? ''),
    }));
  });
};

/** Creates the service when `id` is null; otherwise changes exactly the columns of `donnees`. */
Api.prototype.enregistrerPrestation = function (this: Api, etab: string, id: string | null, donnees: Ligne) {
  return this._run(async () => {
    if (id === null) {
      this._donnees(await this._client.from('prestations').insert({ ...donnees, etablissement_id: etab }));
      return;
    }
    // Row-level security skips a row the user may not change without any error: ask for the row back so that
    // nothing changed is never reported as saved.
    const lignes = this._donnees(
      await this._client.from('prestations').update(donnees).eq('id', id).select('id'),
    );
    if (!lignes?.length) {
      throw new ApiException(
        "Cette prestation n'a pas été modifiée : elle est introuvable ou vous n'en avez pas le droit.",
      );
    }
  });
};
