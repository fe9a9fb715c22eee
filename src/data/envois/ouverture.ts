// Imported first by the app's entry: the browser opens the phone's store while the rest of the app's code is
// still being evaluated, rather than after it.
import { ouvrirMagasin } from './magasin.ts';

export const magasinDemande = ouvrirMagasin();
