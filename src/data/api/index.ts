// The gateway with every operation of the app.
import './coeur.ts';
import './notifications.ts';
import './prestations.ts';
import './personnel.ts';
import './droits.ts';
import './journal.ts';
import './lavages.ts';
import './depenses.ts';
import './clients.ts';
import './rapports.ts';
import './caisse.ts';
import './paie.ts';
import './admin.ts';

export type { Compte } from './caisse.ts';
export type { DonneesDepense } from './depenses.ts';
export {
  Api,
  ApiException,
  type NatureEchec,
  nouvelId,
  type OptionsApi,
  parametresRejeu,
  type Rejouable,
} from './frame.ts';
export type { LigneNouvelle, NouveauLavage, PaiementNouveau, RechercheLavages } from './lavages.ts';
export type { PaiementLaveur, RegleRemuneration } from './paie.ts';
