// What the screens show: the rows the server gave, with the operations still on the phone laid over them as the
// server will apply them (the same checks, so that an operation it would refuse changes nothing here either).
// Pure functions of the rows, the time they were asked for, and the operations.
import { addDays, isValid, parseISO } from 'date-fns';
import { debutJourCentre } from '../../core/jour_centre.ts';
import type { RechercheLavages } from '../api/index.ts';
import { _i, ATTENTE, type Ligne, LOCAL } from '../models.ts';
import type { Envoi } from './operations.ts';

/** A row kept from an earlier read, with the time that read was asked for. */
export type Garde = { lu: number; ligne: Ligne };

/** A wash with its service lines and payments. */
export type Detail = { lavage: Ligne; lignes: Ligne[]; paiements: Ligne[] };

/**
 * Whether `e` is to be laid over a read asked for at `lu`: never once refused; otherwise unless the read may
 * already hold it, that is, unless it was asked for after an attempt that may have reached the server.
 */
export function aPoser(e: Envoi, lu: number): boolean {
  if (e.etat === 'refuse') return false;
  return e.envoyeLe === null || lu < e.envoyeLe;
}

const parRang = (envois: readonly Envoi[], etab: string) =>
  envois.filter((e) => e.etab === etab).sort((a, b) => a.rang - b.rang);

const temps = (v: unknown): number => {
  const d = typeof v === 'string' ? parseISO(v) : null;
  return d && isValid(d) ? d.getTime() : Number.NaN;
};

/** Rows by a time column, nulls last, as the server orders them. */
function trier(lignes: Ligne[], cle: string, ancienDabord: boolean): Ligne[] {
  return [...lignes].sort((a, b) => {
    const x = temps(a[cle]);
    const y = temps(b[cle]);
    if (Number.isNaN(x) || Number.isNaN(y)) return Number.isNaN(x) ? (Number.isNaN(y) ? 0 : 1) : -1;
    return ancienDabord ? x - y : y - x;
  });
}

/** Lower case, accents and the filter's syntax characters taken off: how a search text is compared here. */
export function pourRecherche(t: unknown): string {
  return String(t ?? '')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[,()%*\\]/g, ' ')
    .trim();
}

const contient = (ligne: Ligne, champs: string[], terme: string) =>
  !terme || champs.some((c) => pourRecherche(ligne[c]).includes(terme));

// Washes ------------------------------------------------------------------------------------------------

const OUVERTS = ['en_attente', 'en_cours'];

/** The wash after `e`, as the server's function would leave it; unchanged when it would refuse. */
export function poserSurLavage(l: Ligne, e: Envoi): Ligne {
  const statut = String(l.statut);
  const total = _i(l.total);
  const encaisse = _i(l.encaisse);
  const paye = _i(l.paye);
  const reste = _i(l.reste);
  switch (e.genre) {
    case 'lavage.statut': {
      const vers = e.donnees.statut;
      const possible =
        (statut === 'en_attente' && vers === 'en_cours') ||
        (statut === 'en_cours' && vers === 'terminee' && (reste <= 0 || l.client_id != null));
      if (!possible) return l;
      return {
        ...l,
        statut: vers,
        demarre_le: l.demarre_le ?? e.quand,
        termine_le: vers === 'terminee' ? e.quand : null,
      };
    }
    case 'lavage.encaisser': {
      const m = e.donnees.montant;
      if (statut === 'annulee' || m < 1 || m > reste) return l;
      const methodes = Array.isArray(l.methodes) ? l.methodes : [];
      return {
        ...l,
        encaisse: encaisse + m,
        paye: paye + m,
        reste: reste - m,
        methodes: methodes.includes(e.donnees.methode) ? methodes : [...methodes, e.donnees.methode].sort(),
      };
    }
    case 'lavage.rembourser': {
      const m = e.donnees.montant;
      if (statut === 'annulee' || m < 1 || paye <= 0 || m > paye || !e.donnees.motif.trim()) return l;
      return { ...l, paye: paye - m };
    }
    case 'paiement.annuler': {
      const m = e.donnees.montant;
      if (statut === 'annulee' || paye < m) return l;
      return { ...l, encaisse: encaisse - m, paye: paye - m, reste: total - (encaisse - m) };
    }
    case 'lavage.annuler':
      if (statut === 'annulee' || !e.donnees.motif.trim()) return l;
      return {
        ...l,
        statut: 'annulee',
        motif_annulation: e.donnees.motif.trim(),
        annule_le: e.quand,
        paye: 0,
        reste: 0,
      };
    case 'lavage.modifier': {
      if (!OUVERTS.includes(statut)) return l;
      const d = e.donnees;
      return {
        ...l,
        client_id: d.clientId,
        client_nom: d.client?.nom ?? (d.clientId === l.client_id ? l.client_nom : null),
        client_telephone: d.client?.telephone ?? (d.clientId === l.client_id ? l.client_telephone : null),
        employe_id: d.employeId,
        employe_nom: d.employeNom,
        remarque: d.remarque.trim() || null,
        vehicule_id: d.vehiculeId,
      };
    }
    default:
      return l;
  }
}

/** The wash an operation acts on, if it is one about a wash. */
export function lavageDe(e: Envoi): string | null {
  switch (e.genre) {
    case 'lavage.creer':
      return e.donnees.parametres.id;
    case 'lavage.statut':
    case 'lavage.encaisser':
    case 'lavage.rembourser':
    case 'paiement.annuler':
    case 'lavage.annuler':
    case 'lavage.modifier':
      return e.donnees.lavage;
    default:
      return null;
  }
}

/** The row of a wash recorded on the phone, with its number once the server gave one. */
function ligneCreee(e: Envoi<'lavage.creer'>): Ligne {
  return { ...e.donnees.lavage, numero: e.numero, [LOCAL]: true };
}

/** Whether a new row recorded on the phone is to be shown over a read of `lu` that does not hold it. */
const creationAPoser = (e: Envoi, lu: number) => e.etat === 'attente' || aPoser(e, lu);

/** Whether the wash matches a search of the lists, as the server's query would. */
export function lavageCorrespond(l: Ligne, c: RechercheLavages & { etab: string }): boolean {
  const cree = temps(l.created_at);
  const methodes = Array.isArray(l.methodes) ? l.methodes : [];
  return (
    l.etablissement_id === c.etab &&
    (!c.statuts?.length || c.statuts.includes(String(l.statut))) &&
    (!c.debut || cree >= debutJourCentre(c.debut).getTime()) &&
    (!c.fin || cree < debutJourCentre(addDays(c.fin, 1)).getTime()) &&
    (!c.type || l.type_vehicule === c.type) &&
    (!c.employeId || l.employe_id === c.employeId) &&
    (!c.clientId || l.client_id === c.clientId) &&
    (!c.vehiculeId || l.vehicule_id === c.vehiculeId) &&
    (!c.methode || methodes.includes(c.methode)) &&
    (!c.seulementImpayes || (_i(l.reste) > 0 && l.statut === 'terminee')) &&
    contient(l, ['numero', 'client_nom', 'immatriculation', 'client_telephone'], pourRecherche(c.recherche))
  );
}

/**
 * A list of washes: the server's rows (asked for at `lu`) with the operations laid over them. A wash recorded on
 * the phone joins the lists it matches; one the server did not list (another list's row, kept in `fiches`)
 * joins them once an operation of the phone makes it match; one that no longer matches leaves.
 */
export function fusionnerLavages(
  lignes: Ligne[],
  lu: number,
  envois: readonly Envoi[],
  fiches: ReadonlyMap<string, Garde>,
  c: RechercheLavages & { etab: string; limite: number },
): Ligne[] {
  type Etat = { ligne: Ligne; lu: number; touche: boolean; attente: boolean; liste: boolean };
  const lavages = new Map<string, Etat>(
    lignes.map((l) => [String(l.id), { ligne: l, lu, touche: false, attente: false, liste: true }]),
  );
  for (const e of parRang(envois, c.etab)) {
    const id = lavageDe(e);
    if (!id) continue;
    let etat = lavages.get(id);
    if (e.genre === 'lavage.creer') {
      if (!etat && creationAPoser(e, lu))
        lavages.set(id, {
          ligne: ligneCreee(e),
          lu: Number.NEGATIVE_INFINITY,
          touche: true,
          attente: e.etat === 'attente',
          liste: false,
        });
      continue;
    }
    if (!etat) {
      const fiche = fiches.get(id);
      if (!fiche) continue;
      etat = { ...fiche, touche: false, attente: false, liste: false };
      lavages.set(id, etat);
    }
    if (e.etat === 'attente') etat.attente = true;
    if (aPoser(e, etat.lu)) {
      etat.ligne = poserSurLavage(etat.ligne, e);
      etat.touche = true;
    }
  }
  const gardes = [...lavages.values()].filter((x) =>
    x.touche || x.attente ? lavageCorrespond(x.ligne, c) : x.liste,
  );
  const avecDrapeau = gardes.map((x) => (x.attente ? { ...x.ligne, [ATTENTE]: true } : x.ligne));
  return trier(avecDrapeau, 'created_at', c.ancienDabord ?? false).slice(0, c.limite);
}

/** The refunds the server records when it cancels a wash: what it kept, method by method, largest first. */
function remboursementsAnnulation(e: Envoi<'lavage.annuler'>, paiements: Ligne[], paye: number): Ligne[] {
  const nets = new Map<string, number>();
  for (const p of paiements)
    if (p.statut === 'valide')
      nets.set(String(p.methode), (nets.get(String(p.methode)) ?? 0) + _i(p.montant));
  const ordre = [...nets].filter(([, n]) => n > 0).sort(([ma, a], [mb, b]) => b - a || (ma < mb ? -1 : 1));
  const rembourses: Ligne[] = [];
  let reste = paye;
  for (const [methode, net] of ordre) {
    if (reste <= 0) break;
    const part = Math.min(net, reste);
    rembourses.push(
      paiementLocal(e, rembourses.length, 'remboursement', methode, -part, { motif: e.donnees.motif.trim() }),
    );
    reste -= part;
  }
  return rembourses;
}

function paiementLocal(
  e: Envoi,
  rang: number,
  type: string,
  methode: string,
  montant: number,
  autres: Ligne = {},
): Ligne {
  return {
    id: `${e.op}:${rang}`,
    op: e.op,
    type,
    statut: 'valide',
    methode,
    montant,
    reference: null,
    motif: null,
    created_at: e.quand,
    ...autres,
    [LOCAL]: true,
    ...(e.etat === 'attente' ? { [ATTENTE]: true } : {}),
  };
}

/**
 * One wash with its lines and payments (`detail`, read at `lu`; null when the server has none), with the
 * operations laid over it: a wash recorded on the phone shows from what was recorded, a payment waiting shows
 * beside those the server gave, unless the server's list already holds it (by its operation id).
 */
export function fusionnerDetail(
  id: string,
  detail: Detail | null,
  lu: number,
  envois: readonly Envoi[],
  etab: string,
): Detail | null {
  let d = detail;
  let luD = lu;
  let attente = false;
  for (const e of parRang(envois, etab)) {
    if (lavageDe(e) !== id) continue;
    if (e.etat === 'attente') attente = true;
    if (e.genre === 'lavage.creer') {
      if (!d && creationAPoser(e, lu)) {
        d = {
          lavage: ligneCreee(e),
          lignes: e.donnees.lignes,
          paiements: e.donnees.parametres.paiements.map((p, i) =>
            paiementLocal(e, i, 'encaissement', p.methode, p.montant, { reference: p.reference }),
          ),
        };
        luD = Number.NEGATIVE_INFINITY;
      }
      continue;
    }
    if (!d || !aPoser(e, luD)) continue;
    if (d.paiements.some((p) => p.op === e.op)) continue;
    const lavage = poserSurLavage(d.lavage, e);
    if (lavage === d.lavage) continue;
    let paiements = d.paiements;
    if (e.genre === 'lavage.encaisser')
      paiements = [
        paiementLocal(e, 0, 'encaissement', e.donnees.methode, e.donnees.montant, {
          reference: e.donnees.reference,
        }),
        ...paiements,
      ];
    else if (e.genre === 'lavage.rembourser')
      paiements = [
        paiementLocal(e, 0, 'remboursement', e.donnees.methode, -e.donnees.montant, {
          motif: e.donnees.motif.trim(),
        }),
        ...paiements,
      ];
    else if (e.genre === 'lavage.annuler')
      paiements = [...remboursementsAnnulation(e, paiements, _i(d.lavage.paye)), ...paiements];
    else if (e.genre === 'paiement.annuler') {
      const cible = paiements.find((p) => p.id === e.donnees.paiement);
      if (cible?.statut !== 'valide' || cible.type === 'remboursement') continue;
      paiements = paiements.map((p) =>
        p === cible
          ? {
              ...p,
              statut: 'annule',
              motif: e.donnees.motif.trim(),
              ...(e.etat === 'attente' ? { [ATTENTE]: true } : {}),
            }
          : p,
      );
    }
    d = { ...d, lavage, paiements };
  }
  if (!d) return null;
  return {
    ...d,
    lavage: attente ? { ...d.lavage, [ATTENTE]: true } : d.lavage,
    paiements: trier(d.paiements, 'created_at', false),
  };
}

// Expenses ----------------------------------------------------------------------------------------------

/**
 * The expenses of a period (and a category), read at `lu`, with those recorded, changed or cancelled on the
 * phone; newest day first, at most 200.
 */
export function fusionnerDepenses(
  lignes: Ligne[],
  lu: number,
  envois: readonly Envoi[],
  c: { etab: string; categorieId: string | null; debut: string; fin: string },
): Ligne[] {
  type Etat = { ligne: Ligne; touche: boolean };
  const depenses = new Map<string, Etat>(lignes.map((l) => [String(l.id), { ligne: l, touche: false }]));
  for (const e of parRang(envois, c.etab)) {
    const marque = e.etat === 'attente' ? { [ATTENTE]: true } : {};
    if (e.genre === 'depense.enregistrer') {
      const id = String(e.donnees.depense.id);
      if (!depenses.has(id) && creationAPoser(e, lu))
        depenses.set(id, { ligne: { ...e.donnees.depense, [LOCAL]: true, ...marque }, touche: true });
      continue;
    }
    if (e.genre !== 'depense.modifier' && e.genre !== 'depense.annuler') continue;
    const id = e.genre === 'depense.modifier' ? String(e.donnees.depense.id) : e.donnees.depense;
    const etat = depenses.get(id);
    if (etat?.ligne.statut !== 'valide') continue;
    const pose = !etat.ligne[LOCAL] ? aPoser(e, lu) : e.etat !== 'refuse';
    if (!pose) continue;
    etat.ligne =
      e.genre === 'depense.modifier'
        ? { ...etat.ligne, ...e.donnees.depense, ...marque }
        : { ...etat.ligne, statut: 'annule', motif_annulation: e.donnees.motif.trim(), ...marque };
    etat.touche = true;
  }
  const dansPeriode = (l: Ligne) =>
    String(l.date) >= c.debut &&
    String(l.date) <= c.fin &&
    (!c.categorieId || l.categorie_id === c.categorieId);
  const gardees = [...depenses.values()].filter((x) => !x.touche || dansPeriode(x.ligne)).map((x) => x.ligne);
  return trier(gardees, 'created_at', false)
    .sort((a, b) => (String(a.date) < String(b.date) ? 1 : String(a.date) > String(b.date) ? -1 : 0))
    .slice(0, 200);
}

// Clients and vehicles ----------------------------------------------------------------------------------

type Fiche = 'client.enregistrer' | 'vehicule.enregistrer';

/**
 * Clients or vehicles read at `lu`, with those created or changed on the phone: a new one first, when it
 * matches the list's filter; a changed one as changed, kept only while it still matches. The server's other
 * rows stay as it listed them.
 */
function fusionnerFiches(
  genre: Fiche,
  lignes: Ligne[],
  lu: number,
  envois: readonly Envoi[],
  etab: string,
  correspond: (l: Ligne) => boolean,
): Ligne[] {
  const fiches = new Map(lignes.map((l) => [String(l.id), l]));
  const nouvelles: string[] = [];
  const touchees = new Set<string>();
  for (const e of parRang(envois, etab)) {
    if (e.genre !== genre) continue;
    const d = e.donnees;
    const actuelle = fiches.get(d.id);
    const marque = e.etat === 'attente' ? { [ATTENTE]: true } : {};
    if (d.nouveau && !actuelle) {
      if (!creationAPoser(e, lu)) continue;
      fiches.set(d.id, { ...d.ligne, [LOCAL]: true, ...marque });
      nouvelles.push(d.id);
    } else if (actuelle && (actuelle[LOCAL] ? e.etat !== 'refuse' : aPoser(e, lu))) {
      fiches.set(d.id, { ...actuelle, ...d.ligne, ...marque });
      touchees.add(d.id);
    }
  }
  const premieres = nouvelles.reverse().map((id) => fiches.get(id) as Ligne);
  const autres = lignes.map((l) => fiches.get(String(l.id)) as Ligne);
  return [
    ...premieres.filter(correspond),
    ...autres.filter((l) => !touchees.has(String(l.id)) || correspond(l)),
  ];
}

export function fusionnerClients(
  lignes: Ligne[],
  lu: number,
  envois: readonly Envoi[],
  c: { etab: string; recherche: string; limite: number },
): Ligne[] {
  const terme = pourRecherche(c.recherche);
  return fusionnerFiches('client.enregistrer', lignes, lu, envois, c.etab, (l) =>
    contient(l, ['nom', 'telephone'], terme),
  ).slice(0, c.limite);
}

export function fusionnerVehicules(
  lignes: Ligne[],
  lu: number,
  envois: readonly Envoi[],
  c: { etab: string; clientId: string | null; recherche: string; limite: number },
): Ligne[] {
  const terme = pourRecherche(c.recherche);
  return fusionnerFiches(
    'vehicule.enregistrer',
    lignes,
    lu,
    envois,
    c.etab,
    (l) =>
      (!c.clientId || l.client_id === c.clientId) &&
      contient(l, ['immatriculation', 'marque', 'modele'], terme),
  ).slice(0, c.limite);
}
