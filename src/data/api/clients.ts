// Clients and vehicles, written directly in their tables and searched through the database's search functions
// (clients with their figures, as v_clients has them).
import { normalizePhone } from '../../core/phone.ts';
import { Client, type Ligne, Vehicule } from '../models.ts';
import { Api, ApiException } from './frame.ts';

export type OptionsVehicules = { clientId?: string | null; recherche?: string; limite?: number };

/** `nouveau`: `id` is the new row's, chosen on the phone. */
export type Enregistrement = { nouveau?: boolean };

declare module './frame.ts' {
  interface Api {
    clients(etab: string, limite: number, recherche?: string): Promise<Client[]>;
    client(id: string): Promise<Client>;
    clientsAvecNumero(etab: string, telephone: string): Promise<Client[]>;
    enregistrerClient(etab: string, id: string | null, donnees: Ligne, o?: Enregistrement): Promise<string>;
    vehicules(etab: string, o?: OptionsVehicules): Promise<Vehicule[]>;
    enregistrerVehicule(etab: string, id: string | null, donnees: Ligne, o?: Enregistrement): Promise<string>;
  }
}

/** The centre's clients A to Z, those whose name or telephone contains the text when one is given. */
Api.prototype.clients = function (this: Api, etab: string, limite: number, recherche = '') {
  return this._run(async () => {
    const r = await this._client.rpc('rechercher_clients', {
      p_etab: etab,
      p_recherche: this._nettoyer(recherche),
      p_limite: limite,
    });
    return this._liste(r, Client);
  });
};

/**
 * Clients whose stored telephone ends with the digits of `telephone` in that order, whatever stands between
 * them ("07 01 02 03 04", "+225 0701020304"): those the caller must then compare digit for digit.
 */
Api.prototype.clientsAvecNumero = function (this: Api, etab: string, telephone: string) {
  return this._run(async () => {
    const chiffres = (normalizePhone(telephone)?.slice(3) ?? telephone.replace(/\D/g, '')).slice(-15);
    if (!chiffres) return [];
    const r = await this._client
      .from('clients')
      .select('id, nom, telephone')
      .eq('etablissement_id', etab)
      .like('telephone', `%${[...chiffres].join('%')}`)
      .order('nom')
      .limit(10);
    return this._liste(r, Client);
  });
};

Api.prototype.client = function (this: Api, id: string) {
  return this._run(async () => {
    const ligne = this._donnees(await this._client.from('v_clients').select('*').eq('id', id).single());
    return new Client(ligne as Ligne);
  });
};

/** The centre's vehicles (or one client's), newest first, each with its owner's name under `clients`. */
Api.prototype.vehicules = function (this: Api, etab: string, o: OptionsVehicules = {}) {
  return this._run(async () => {
    const r = await this._client.rpc('rechercher_vehicules', {
      p_etab: etab,
      p_recherche: this._nettoyer(o.recherche ?? ''),
      p_limite: o.limite ?? 100,
      p_client: o.clientId || null,
    });
    return this._liste(r, Vehicule);
  });
};

/**
 * Inserts the row (with its centre) when `id` is null or `nouveau`, otherwise changes exactly the columns of
 * `donnees`; answers the row's id. A new row with its id chosen on the phone is inserted unless that id is
 * already there, so that sending it again records nothing more. An update that row-level security skips
 * returns no row and no error: it is reported as a refusal, never as saved.
 */
async function enregistrer(
  api: Api,
  table: 'clients' | 'vehicules',
  refus: string,
  etab: string,
  id: string | null,
  donnees: Ligne,
  nouveau: boolean,
): Promise<string> {
  if (id !== null && nouveau) {
    api._donnees(
      await api._client
        .from(table)
        .upsert({ ...donnees, id, etablissement_id: etab }, { onConflict: 'id', ignoreDuplicates: true }),
    );
    return id;
  }
  if (id === null) {
    const ligne = api._donnees(
      await api._client
        .from(table)
        .insert({ ...donnees, etablissement_id: etab })
        .select('id')
        .single(),
    ) as Ligne;
    return String(ligne.id);
  }
  const lignes = api._donnees(await api._client.from(table).update(donnees).eq('id', id).select('id'));
  if (!lignes?.length) throw new ApiException(refus);
  return id;
}

Api.prototype.enregistrerClient = function (
  this: Api,
  etab: string,
  id: string | null,
  donnees: Ligne,
  o: Enregistrement = {},
) {
  return this._run(() =>
    enregistrer(
      this,
      'clients',
      "Ce client n'a pas été modifié : il est introuvable ou vous n'en avez pas le droit.",
      etab,
      id,
      donnees,
      o.nouveau ?? false,
    ),
  );
};

Api.prototype.enregistrerVehicule = function (
  this: Api,
  etab: string,
  id: string | null,
  donnees: Ligne,
  o: Enregistrement = {},
) {
  return this._run(() =>
    enregistrer(
      this,
      'vehicules',
      "Ce véhicule n'a pas été modifié : il est introuvable ou vous n'en avez pas le droit.",
      etab,
      id,
      donnees,
      o.nouveau ?? false,
    ),
  );
};
