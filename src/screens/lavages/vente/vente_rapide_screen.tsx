/*
 * Shows the quick sale screen and records its sale. One draft holds the wizard's state and an
 * operation id. The blocks below read that state and change it through the callback they receive,
 * while the pure rules sit in the data module. On opening, the screen loads the services, the
 * washers, the remembered choices and the recent sales independently, so each answer must fit into
 * a sale the member may already be editing. Recording prepares the parameters, sends them under
 * the draft's id, and only on success stores the choices, clears the draft and closes.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import PaymentsIcon from '@mui/icons-material/Payments';
import SearchIcon from '@mui/icons-material/Search';
import TuneIcon from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { fcfa, GABARITS, methodeLibelle } from '../../../core/format.ts';
import { ecrirePref, lirePref } from '../../../core/platform/prefs.ts';
import { couleurs } from '../../../core/theme.ts';
import { Api, nouvelId } from '../../../data/api/index.ts';
import { Comptoir } from '../../../data/envois/index.ts';
import type { Personnel, Prestation, Vehicule } from '../../../data/models.ts';
import { useAppState } from '../../../state/app_state.ts';
import { useChargement } from '../../../views/auto_reload.ts';
import { IconeVehicule } from '../../../views/common/icone_vehicule.tsx';
import {
  BoutonAction,
  Ecran,
  message,
  PuceFiltre,
  RangeePuces,
  Section,
  teinte,
  useAction,
  useBrouillon,
  useDebouncer,
  useGardeSortie,
  useMonte,
  VideVue,
  VueAsync,
} from '../../../views/common/index.ts';
import { fermer, remplacer } from '../../../views/navigation.tsx';
import {
  type Assistant,
  afficherGabarits,
  avecVehiculeConnu,
  basculer,
  CODEC_ASSISTANT,
  choisies,
  choisirType,
  type Droits,
  idPrestation,
  modifie,
  preparer,
  prixDe,
  typesProposes,
} from '../nouveau/nouveau_lavage_donnees.ts';
import { NouveauLavageScreen } from '../nouveau/nouveau_lavage_screen.tsx';
import { proposerRecu } from '../recu/proposer_recu.tsx';
import {
  compterUsages,
  laveurGarde,
  libelleVente,
  lireMemoire,
  type Memoire,
  pourAssistant,
  tuiles,
  type Usages,
  venteAEnregistrer,
  venteInitiale,
} from './vente_rapide_donnees.ts';

/**
 * The toggle looks its label up by type, so a type with no entry here would show its icon without
 * words.
 */
const LIBELLES_TYPES: Record<string, string> = { auto: 'Auto', moto: 'Moto', autre: 'Autre' };

/**
 * The common sale on one screen: the vehicle (found by its plate, or its type and size), the most sold
 * services as tiles, the washer last chosen, the way of paying, and one button that records it paid in
 * full, started or finished. Anything else goes on in the wizard with what was chosen.
 */
export function VenteRapideScreen() {
  const etat = useAppState();
  const monte = useMonte();
  const centre = etat.courant;
  const etab = centre?.id ?? '';
  const typeActivite = centre?.typeActivite ?? 'auto_moto';
  // The same rights go to the button's words, to the state being recorded and to preparer, which
  // keeps what is announced in line with what is sent.
  const droits: Droits = {
    encaisser: etat.can('paiement.encaisser'),
    remise: etat.can('remise.accorder'),
    clientVoir: etat.can('client.voir'),
  };
  // This is the reference that tells whether the sale was edited. It starts from the default
  // memory because the stored one is read asynchronously, and it is replaced once that read ends.
  const [initial, setInitial] = useState(() => venteInitiale(typeActivite, lireMemoire(null)));
  // The sale is a draft, with its one operation id: a reload finds it again, a second tap records once.
  const [brouillon, setBrouillon, effacer] = useBrouillon(
    'lavage.vente',
    () => ({ a: initial, op: nouvelId() }),
    CODEC_ASSISTANT,
  );
  const { a, op } = brouillon;
  // Takes a function rather than a new state, so an answer that arrives late changes the sale as
  // it stands then, not as it stood when the request left. The operation id is untouched.
  const setA = (f: (x: Assistant) => Assistant) => setBrouillon((b) => ({ ...b, a: f(b.a) }));
  const [laveurs, setLaveurs] = useState<Personnel[]>([]);
  const [usages, setUsages] = useState<Usages>({});
  const action = useAction();
  useGardeSortie(modifie(a, initial));

  // Both keys carry the centre's id, because washers and sales belong to one centre and must not
  // show up in another.
  const cleMemoire = `vente_rapide:${etab}`;
  const cleUsages = `ventes_recentes:${etab}`;
  // Comptoir can hand over a first value through the callback, which is shown as provisional until
  // the awaited one replaces it. Without a current centre the list is simply empty.
  const { resultat, charger } = useChargement<Prestation[]>(async (provisoire) =>
    centre
      ? (await Comptoir.i.prestations(etab, { seulementActives: true }, (lu) => provisoire(lu.valeur))).valeur
      : [],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once, when the screen opens.
  useEffect(() => {
    charger();
    if (!centre) return;
    void lirePref(cleMemoire).then((brut) => {
      // The reads can end after the member has left the screen, so each one checks that it is
      // still mounted before it touches the state.
      if (!monte()) return;
      const depart = venteInitiale(typeActivite, lireMemoire(brut));
      // A sale found again after a reload keeps its own choices.
      setA((x) => (modifie(x, initial) ? x : { ...x, laveur: depart.laveur, terminer: depart.terminer }));
      // The reference moves to the remembered choices as well, so a washer and finish filled in
      // from memory are not taken for the member's own edits. The updater above still compares
      // with the first render's reference, which is the state a new draft starts from.
      setInitial(depart);
    });
    // May run twice, with an early list and then with the final one. Each run replaces the washers
    // offered and drops the chosen one if that list no longer has them as an active washer.
    const garder = (liste: Personnel[]) => {
      if (!monte()) return;
      const actifs = liste.filter((p) => p.actif && p.role === 'laveur');
      setLaveurs(actifs);
      setA((x) => laveurGarde(x, actifs));
    };
    // A failed read is ignored, since a sale can be recorded without a washer. The list stays as
    // it was, and while it is empty the washer section is not shown.
    Comptoir.i
      .personnel(etab, (lu) => garder(lu.valeur))
      .then(
        (lu) => garder(lu.valeur),
        () => {},
      );
    // The order of the tiles: what the phone kept at once, the last sales once read.
    void lirePref(cleUsages).then((brut) => {
      if (!monte() || !brut) return;
      try {
        // The stored counts are used only while none are there yet. If the recent sales answered
        // first, their fresher counts must not be overwritten by the older copy.
        setUsages((u) => (Object.keys(u).length ? u : (JSON.parse(brut) as Usages)));
      } catch {
        // An unreadable copy only leaves the catalogue's order.
      }
    });
    Api.i.ventesRecentes(etab).then(
      (lignes) => {
        const lus = compterUsages(lignes);
        // Stored even when the screen has already closed, so the next opening starts with the
        // newer order. Only the state update below depends on being mounted.
        void ecrirePref(cleUsages, JSON.stringify(lus));
        if (monte()) setUsages(lus);
      },
      () => {},
    );
  }, []);

  // Used for the member's own changes: it also clears the last recording error, which no longer
  // matches the edited sale. Answers that fill in data call setA directly and leave the error in
  // place.
  const maj = (f: (x: Assistant) => Assistant) => {
    setA(f);
    action.effacerErreur();
  };

  const prendreVehicule = (v: Vehicule) => {
    // The vehicle is applied at once, and the sale can go on while the owner is still being read.
    maj((x) => avecVehiculeConnu(x, v));
    const proprietaire = v.clientId;
    // Without the right to see clients the owner is not requested at all, and the sale simply
    // keeps no client from this vehicle.
    if (!proprietaire || !droits.clientVoir) return;
    // The owner follows once read; a failed read leaves the wash without client.
    Comptoir.i.client(etab, proprietaire).then(
      ({ valeur: client }) => {
        // The vehicle may have been removed or swapped during the read. If A is picked and then B,
        // A's owner arrives, finds B's id in the sale and is dropped, so a client is not attached
        // to the wrong vehicle.
        if (monte()) setA((x) => (x.vehicule?.id === v.id ? { ...x, client } : x));
      },
      () => {},
    );
  };

  const enregistrer = async (liste: Prestation[]) => {
    if (!centre) return;
    // The button can be pressed with nothing chosen, so the missing choice is named here. The type
    // comes first, because the services are shown only once there is one.
    if (choisies(a, liste).length === 0) {
      message(a.type ? 'Choisissez au moins une prestation.' : 'Choisissez le type de véhicule.', {
        erreur: true,
      });
      return;
    }
    // The rules are checked before anything is sent, and a refusal leaves the draft as it is for
    // correction. The operation id comes from the draft, so every attempt at this sale carries the
    // same one.
    const r = preparer(venteAEnregistrer(a, droits), liste, droits, etab, op);
    if ('erreur' in r) {
      message(r.erreur, { erreur: true });
      return;
    }
    // Set from inside the action, which itself only reports success or failure. The id is needed
    // afterwards to offer the receipt.
    let id: string | null = null;
    const ok = await action.executer(async () => {
      id = await Comptoir.i.nouveauLavage({
        parametres: r.parametres,
        prestations: liste,
        client: a.client,
        vehicule: a.vehicule,
        employe: laveurs.find((p) => p.id === a.laveur) ?? null,
      });
    });
    // On failure the draft and its operation id stay, so pressing again resends the same operation
    // instead of creating a second one.
    if (!ok || !id) return;
    // Remembers the member's own finish choice, not the recorded one, which is forced to false for
    // someone who may not collect.
    const memoire: Memoire = { laveur: a.laveur, terminer: a.terminer };
    void ecrirePref(cleMemoire, JSON.stringify(memoire));
    // The draft is cleared only after success. Left in place, it would reopen the next sale with
    // these choices and an operation id already used.
    effacer();
    etat.donneesModifiees();
    fermer();
    // A payment is present when the member could collect, and the receipt is then offered. An
    // unpaid wash gets only a short confirmation.
    if (r.parametres.paiements.length > 0) void proposerRecu(id);
    else message('Lavage enregistré.');
  };

  // The state for the wizard is built before the draft is cleared, and from then on the wizard
  // carries the sale. Keeping the draft would bring the same sale back at the next opening of this
  // screen.
  const plusDOptions = (liste: Prestation[]) => {
    const depart = pourAssistant(a, liste);
    effacer();
    void remplacer(<NouveauLavageScreen depart={depart} />);
  };

  // Null until the services are there, which keeps the button off the screen while no total can be
  // worked out.
  const liste = resultat.etat === 'ok' ? resultat.valeur : null;
  return (
    <Ecran
      titre="Vente rapide"
      basDePage={
        liste && (
          <Paper
            square
            elevation={3}
            sx={{ p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))', display: 'flex', gap: 1 }}
          >
            <BoutonAction
              libelle={libelleVente(a, liste, droits)}
              icone={<PaymentsIcon />}
              occupe={action.occupe}
              onClick={() => void enregistrer(liste)}
            />
          </Paper>
        )
      }
    >
      <VueAsync resultat={resultat} reessayer={charger}>
        {(prestations) => (
          <Stack spacing={2} sx={{ p: 2 }}>
            <RecherchePlaque
              etab={etab}
              vehicule={a.vehicule}
              nomClient={a.client?.nom ?? null}
              choisir={prendreVehicule}
              retirer={() => maj((x) => ({ ...x, vehicule: null, client: null }))}
            />
            <Types a={a} typeActivite={typeActivite} maj={maj} />
            {a.type && <Prestations a={a} liste={prestations} usages={usages} maj={maj} />}
            {laveurs.length > 0 && (
              <Box>
                <Section titre="Laveur" />
                <RangeePuces libelle="Laveur" marges={false} defile>
                  {[{ id: null, nom: 'Aucun' }, ...laveurs].map((p) => (
                    <PuceFiltre
                      key={p.id ?? 'aucun'}
                      libelle={p.nom}
                      choisie={a.laveur === p.id}
                      onClick={() => maj((x) => ({ ...x, laveur: p.id }))}
                    />
                  ))}
                </RangeePuces>
              </Box>
            )}
            {droits.encaisser && <Paiement a={a} methodes={centre?.methodes ?? ['especes']} maj={maj} />}
            <Button
              variant="text"
              startIcon={<TuneIcon />}
              onClick={() => plusDOptions(prestations)}
              sx={{ alignSelf: 'flex-start', minHeight: 48 }}
            >
              Remise, acompte, client, remarque…
            </Button>
          </Stack>
        )}
      </VueAsync>
    </Ecran>
  );
}

/**
 * The blocks keep no copy of the sale: they show what they are given and send each change up as a
 * function of the latest state.
 */
type ProprietesBloc = { a: Assistant; maj: (f: (x: Assistant) => Assistant) => void };

function Types(props: ProprietesBloc & { typeActivite: string }) {
  const { a, maj } = props;
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      aria-label="Type de véhicule"
      value={a.type}
      onChange={(_, t) => {
        // In an exclusive group, pressing the selected button reports null. Ignoring it keeps the
        // type, which would otherwise be unset along with the services shown for it.
        if (t) maj((x) => choisirType(x, t));
      }}
    >
      {typesProposes(props.typeActivite).map((c) => (
        <ToggleButton key={c.type} value={c.type} sx={{ gap: 1, minHeight: 56, fontWeight: 700 }}>
          <IconeVehicule type={c.type} />
          {LIBELLES_TYPES[c.type]}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

function Prestations(props: ProprietesBloc & { liste: Prestation[]; usages: Usages }) {
  const { a, maj, liste } = props;
  // Sorted again at each render, so the tiles can change places once the recent sales arrive.
  const offertes = tuiles(liste, a, props.usages);
  // Reached when the catalogue has no service for this type, even if it has some for others.
  if (offertes.length === 0) {
    return (
      <VideVue
        icone={<IconeVehicule type={a.type ?? 'auto'} />}
        texte="Aucune prestation active pour ce type de véhicule. Ajoutez-en dans « Prestations et tarifs »."
      />
    );
  }
  return (
    <Stack spacing={1.5}>
      {afficherGabarits(offertes, a.type) && (
        <RangeePuces libelle="Gabarit du véhicule" marges={false}>
          {[{ cle: null, libelle: 'Standard' }, ...GABARITS].map((g) => (
            <PuceFiltre
              key={g.cle ?? 'standard'}
              libelle={g.libelle}
              choisie={a.gabarit === g.cle}
              onClick={() => maj((x) => ({ ...x, gabarit: g.cle }))}
            />
          ))}
        </RangeePuces>
      )}
      <Box
        role="group"
        aria-label="Prestations"
        sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}
      >
        {offertes.map((p) => {
          const id = idPrestation(p);
          // A service missing from the quantities counts as 0, so a tile looks chosen from a
          // quantity of 1 upwards. A sale with 3 of a service shows the same mark as one with a
          // single unit.
          const choisi = (a.quantites[id] ?? 0) >= 1;
          return (
            <Card
              key={id}
              sx={{
                border: 2,
                borderColor: choisi ? couleurs.bleu : 'transparent',
                bgcolor: choisi ? teinte(couleurs.bleu, 0.08) : '#FFFFFF',
              }}
            >
              <CardActionArea
                aria-pressed={choisi}
                onClick={() => maj((x) => basculer(x, id))}
                sx={{
                  p: 1.5,
                  minHeight: 88,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'stretch',
                }}
              >
                <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
                  <Typography
                    sx={{ flex: 1, fontWeight: 700, color: couleurs.marine, overflowWrap: 'anywhere' }}
                  >
                    {p.nom}
                  </Typography>
                  {choisi && <CheckCircleIcon sx={{ color: couleurs.bleu, fontSize: 20 }} />}
                </Box>
                <Typography sx={{ mt: 'auto', pt: 1, color: couleurs.marine, fontWeight: 800 }}>
                  {fcfa(prixDe(p, a))}
                </Typography>
              </CardActionArea>
            </Card>
          );
        })}
      </Box>
    </Stack>
  );
}

/**
 * The choice of method appears only when the centre has more than one, while the progress toggle
 * is shown in either case. The caller leaves the whole block out for a member who may not collect.
 */
function Paiement(props: ProprietesBloc & { methodes: string[] }) {
  const { a, maj } = props;
  return (
    <Stack spacing={1.5}>
      {props.methodes.length > 1 && (
        <Box>
          <Section titre="Paiement" />
          <RangeePuces libelle="Mode de paiement" marges={false} defile>
            {props.methodes.map((m) => (
              <PuceFiltre
                key={m}
                libelle={methodeLibelle(m)}
                choisie={a.methode === m}
                onClick={() => maj((x) => ({ ...x, methode: m }))}
              />
            ))}
          </RangeePuces>
        </Box>
      )}
      <ToggleButtonGroup
        exclusive
        fullWidth
        aria-label="Où en est le lavage"
        value={a.terminer ? 'terminer' : 'demarrer'}
        onChange={(_, v) => {
          // Pressing the active button reports null here too. Without the test, a second press on
          // "Déjà lavé" would compare null with "terminer" and silently turn the wash into one
          // still in progress.
          if (v) maj((x) => ({ ...x, terminer: v === 'terminer' }));
        }}
      >
        <ToggleButton value="demarrer">En cours de lavage</ToggleButton>
        <ToggleButton value="terminer">Déjà lavé</ToggleButton>
      </ToggleButtonGroup>
    </Stack>
  );
}

/** A known vehicle by its plate: the matches as one types, the one chosen with its owner. */
function RecherchePlaque(props: {
  etab: string;
  vehicule: Vehicule | null;
  /**
   * Null is shown as "Sans client", both for a vehicle with no owner and while the owner is still
   * being read.
   */
  nomClient: string | null;
  choisir: (v: Vehicule) => void;
  retirer: () => void;
}) {
  const monte = useMonte();
  const debouncer = useDebouncer();
  const [texte, setTexte] = useState('');
  const [trouves, setTrouves] = useState<Vehicule[]>([]);
  const v = props.vehicule;
  // This return must stay below the hooks, because React needs the same hooks in the same order at
  // each render. The typed text and the matches survive while the card is shown, so removing the
  // vehicle brings the search back as it was.
  if (v) {
    return (
      <Card sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, pr: 0.5 }}>
        <IconeVehicule type={v.type} sx={{ color: couleurs.bleu }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: couleurs.marine, overflowWrap: 'anywhere' }}>
            {v.resume}
          </Typography>
          <Typography sx={{ color: couleurs.gris, fontSize: 14 }}>
            {props.nomClient ?? 'Sans client'}
          </Typography>
        </Box>
        <IconButton aria-label="Retirer le véhicule" onClick={props.retirer}>
          <CloseIcon />
        </IconButton>
      </Card>
    );
  }
  const chercher = (t: string) => {
    // The field follows the typing at once, and only the search itself waits for the debouncer.
    setTexte(t);
    if (!t.trim()) {
      // The waiting search is dropped along with the matches, so that emptying the field does not
      // lead to a request for text that is gone.
      debouncer.dispose();
      setTrouves([]);
      return;
    }
    debouncer.run(() => {
      // At most four matches are asked for, enough for a short list under the field. A failed
      // search keeps the matches already shown.
      Comptoir.i.vehicules(props.etab, { recherche: t.trim(), limite: 4 }).then(
        (lu) => {
          if (monte()) setTrouves(lu.valeur);
        },
        () => {},
      );
    });
  };
  return (
    <Box>
      <TextField
        label="Plaque d'un véhicule déjà venu"
        value={texte}
        onChange={(e) => chercher(e.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
          htmlInput: { autoCapitalize: 'characters', autoComplete: 'off' },
        }}
      />
      {texte.trim() !== '' && trouves.length > 0 && (
        <Card sx={{ mt: 1 }}>
          {trouves.map((t) => (
            <ListItemButton key={t.id} onClick={() => props.choisir(t)}>
              <ListItemIcon sx={{ minWidth: 40 }}>
                <IconeVehicule type={t.type} />
              </ListItemIcon>
              <ListItemText primary={t.resume} secondary={t.clientNom ?? undefined} />
            </ListItemButton>
          ))}
        </Card>
      )}
    </Box>
  );
}
