import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { fcfa, GABARITS } from '../../../core/format.ts';
import { couleurs, encre } from '../../../core/theme.ts';
import { nouvelId } from '../../../data/api/index.ts';
import { Comptoir } from '../../../data/envois/index.ts';
import type { Client, Personnel, Prestation, Vehicule } from '../../../data/models.ts';
import { useAppState } from '../../../state/app_state.ts';
import { useChargement } from '../../../views/auto_reload.ts';
import { BoutonAide } from '../../../views/common/bouton_aide.tsx';
import {
  BoutonAction,
  Ecran,
  message,
  useAction,
  useBrouillon,
  useGardeSortie,
  useMonte,
  VueAsync,
} from '../../../views/common/index.ts';
import { ouvrirDestination, remplacerParDestination } from '../../../views/destinations.ts';
import { useRetourInterne } from '../../../views/navigation.tsx';
import { EtapeClient, EtapePaiement, EtapePrestations, EtapeType } from './etapes_lavage.tsx';
import {
  type Assistant,
  assistantInitial,
  avecVehicule,
  avecVehiculeConnu,
  CODEC_ASSISTANT,
  DERNIERE_ETAPE,
  type Droits,
  ETAPES,
  libelleSuivant,
  libelleValider,
  modifie,
  preparer,
  resteApres,
  retour,
  suivant,
} from './nouveau_lavage_donnees.ts';

/**
 * Records a wash in four steps and gives way to its detail; opened with a client or a vehicle, or neither.
 * The services and washers come from what the phone keeps, the server's answer then; the wash is kept on the
 * phone at "Valider" and sent from there.
 */
export function NouveauLavageScreen(props: { client?: Client; vehicule?: Vehicule; depart?: Assistant }) {
  const etat = useAppState();
  const monte = useMonte();
  const centre = etat.courant;
  const typeActivite = centre?.typeActivite ?? 'auto_moto';
  const [initial, setInitial] = useState(() => assistantInitial({ ...props, typeActivite }));
  // The open wizard is a draft, with its one operation id: a second tap, even after a reload, records once.
  // Handed the choices of a quick sale, it starts from them, under a draft of its own.
  const [brouillon, setBrouillon, effacer] = useBrouillon(
    props.depart
      ? 'lavage.nouveau:vente'
      : `lavage.nouveau:${props.client?.id ?? ''}:${props.vehicule?.id ?? ''}`,
    () => ({ a: props.depart ?? initial, op: nouvelId() }),
    CODEC_ASSISTANT,
  );
  const { a, op } = brouillon;
  const setA = (f: Assistant | ((x: Assistant) => Assistant)) =>
    setBrouillon((b) => ({ ...b, a: typeof f === 'function' ? f(b.a) : f }));
  // A step-4 check's sentence; the creating call's own failure is the action's.
  const [erreurSaisie, setErreurSaisie] = useState<string | null>(null);
  const action = useAction();
  // Recorded: a tap that reaches the wizard before it gives way records nothing more.
  const enregistre = useRef(false);
  useGardeSortie(modifie(a, initial));
  const droits: Droits = {
    encaisser: etat.can('paiement.encaisser'),
    remise: etat.can('remise.accorder'),
    clientVoir: etat.can('client.voir'),
  };

  // Read once, when the wizard opens: what the phone kept shows at once, the server's answer then.
  const { resultat, charger } = useChargement<Prestation[]>(async (provisoire) =>
    centre
      ? (await Comptoir.i.prestations(centre.id, { seulementActives: true }, (lu) => provisoire(lu.valeur)))
          .valeur
      : [],
  );
  const [laveurs, setLaveurs] = useState<Personnel[]>([]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once, when the wizard opens.
  useEffect(() => {
    charger();
    if (!centre) return;
    // Without the washers the wizard still works: the drop-down is simply absent.
    const garder = (liste: Personnel[]) => {
      if (monte()) setLaveurs(liste.filter((p) => p.actif && p.role === 'laveur'));
    };
    Comptoir.i
      .personnel(centre.id, (lu) => garder(lu.valeur))
      .then(
        (lu) => garder(lu.valeur),
        () => {},
      );
  }, []);

  const maj = (f: (x: Assistant) => Assistant) => {
    setA(f);
    setErreurSaisie(null);
    action.effacerErreur();
  };

  const prendreClient = async () => {
    const client = await ouvrirDestination('choixClient');
    if (client && monte()) maj((x) => ({ ...x, client }));
  };

  /**
   * The owner fills in the client once read; a failed read leaves it empty. `auDepart`: the owner of the
   * vehicle the wizard was opened with, which leaving without a change does not lose.
   */
  const prendreProprietaire = (vehicule: Vehicule, avant: Assistant, auDepart = false) => {
    const proprietaire = vehicule.clientId;
    if (!proprietaire || avant.client || !droits.clientVoir || !centre) return;
    Comptoir.i.client(centre.id, proprietaire).then(
      ({ valeur: client }) => {
        if (!monte()) return;
        setA((x) => (x.client ? x : { ...x, client }));
        if (auDepart) setInitial((x) => (x.client ? x : { ...x, client }));
      },
      () => {},
    );
  };

  const prendreVehicule = async () => {
    const vehicule = await ouvrirDestination('choixVehicule', { clientId: a.client?.id ?? null });
    if (!vehicule || !monte()) return;
    const avec = avecVehicule(a, vehicule);
    maj(() => avec);
    if (avec.gabarit !== a.gabarit) {
      message(`Prix recalculés pour le gabarit « ${libelleGabarit(avec.gabarit)} ».`);
    }
    prendreProprietaire(vehicule, a);
  };

  /** From the first step: the known vehicle sets type and size, and the services come next. */
  const retrouverVehicule = async () => {
    const vehicule = await ouvrirDestination('choixVehicule', { clientId: a.client?.id ?? null });
    if (!vehicule || !monte()) return;
    maj((x) => ({ ...avecVehiculeConnu(x, vehicule), etape: 1 }));
    prendreProprietaire(vehicule, a);
  };

  // Opened from a vehicle's file, the wash goes to the vehicle's known owner.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the wizard opens.
  useEffect(() => {
    if (props.vehicule && !props.client) prendreProprietaire(props.vehicule, a, true);
  }, []);

  // The back gesture goes back a step, as "Retour" does; from the first step it leaves.
  useRetourInterne(
    a.etape > 0 && !action.occupe
      ? () => {
          setA(retour);
          return true;
        }
      : null,
  );

  const avancer = (liste: Prestation[]) => {
    const r = suivant(a, liste, droits);
    if ('erreur' in r) message(r.erreur, { erreur: true });
    else setA(r.assistant);
  };

  const valider = async (liste: Prestation[]) => {
    if (action.occupe || !centre) return;
    const r = preparer(a, liste, droits, centre.id, op);
    if ('erreur' in r) {
      setErreurSaisie(r.erreur);
      return;
    }
    if (enregistre.current) return;
    let id: string | null = null;
    const ok = await action.executer(
      async () => {
        id = await Comptoir.i.nouveauLavage({
          parametres: r.parametres,
          prestations: liste,
          client: a.client,
          vehicule: a.vehicule,
          employe: laveurs.find((p) => p.id === a.laveur) ?? null,
        });
      },
      { dansLeFormulaire: true },
    );
    if (!ok || !id) return;
    enregistre.current = true;
    effacer();
    etat.donneesModifiees();
    // Its number comes from the server: the detail shows it as soon as it has it.
    message('Lavage enregistré.');
    // Paid, even in part: the detail offers the receipt at once.
    void remplacerParDestination('lavage', { id, recu: r.parametres.paiements.length > 0 });
  };

  const barre = (liste: Prestation[]) => {
    const reste = a.etape === DERNIERE_ETAPE ? resteApres(a, liste, droits) : null;
    return (
      <Paper
        square
        elevation={3}
        sx={{
          p: 1.5,
          pb: 'calc(12px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexWrap: 'wrap',
          gap: 1,
        }}
      >
        {/* A part payment keeps what stays owed in sight, over the button that collects the rest of the way. */}
        {reste !== null && (
          <Typography role="status" sx={{ width: '100%', color: encre(couleurs.orange), fontWeight: 700 }}>
            Reste dû après ce paiement : {fcfa(reste)}
          </Typography>
        )}
        {a.etape > 0 && (
          <Button
            variant="outlined"
            startIcon={<ArrowBackIcon />}
            disabled={action.occupe}
            onClick={() => setA(retour)}
            sx={{ minHeight: 48, flex: 'none' }}
          >
            Retour
          </Button>
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {a.etape < DERNIERE_ETAPE ? (
            <Button
              variant="contained"
              fullWidth
              endIcon={<ArrowForwardIcon />}
              onClick={() => avancer(liste)}
              sx={{ minHeight: 48 }}
            >
              {libelleSuivant(a, liste)}
            </Button>
          ) : (
            <BoutonAction
              libelle={libelleValider(a, liste, droits)}
              icone={<CheckIcon />}
              occupe={action.occupe}
              onClick={() => void valider(liste)}
            />
          )}
        </Box>
      </Paper>
    );
  };

  const proprietes = (liste: Prestation[]) => ({ a, maj, prestations: liste, droits });
  const liste = resultat.etat === 'ok' ? resultat.valeur : null;

  return (
    <Ecran
      titre={`Nouveau lavage • ${a.etape + 1}/${ETAPES.length}`}
      actions={<BoutonAide section="nouveau-lavage" />}
      sousBarre={
        <LinearProgress
          variant="determinate"
          value={((a.etape + 1) / ETAPES.length) * 100}
          aria-label="Progression"
          sx={{ height: 4 }}
        />
      }
      basDePage={liste || a.etape === 0 ? barre(liste ?? []) : undefined}
    >
      {/* The vehicle type needs no services: the first step shows at once, whatever the network. */}
      {a.etape === 0 ? (
        <Box sx={{ p: 2, pb: 3 }}>
          <TitreEtape etape={a.etape} />
          <EtapeType
            {...proprietes(liste ?? [])}
            typeActivite={typeActivite}
            retrouverVehicule={() => void retrouverVehicule()}
          />
        </Box>
      ) : (
        <VueAsync resultat={resultat} reessayer={charger}>
          {(liste) => (
            <Box sx={{ p: 2, pb: 3 }}>
              <TitreEtape etape={a.etape} />
              {a.etape === 1 && <EtapePrestations {...proprietes(liste)} />}
              {a.etape === 2 && (
                <EtapeClient
                  {...proprietes(liste)}
                  laveurs={laveurs}
                  choisirClient={() => void prendreClient()}
                  choisirVehicule={() => void prendreVehicule()}
                />
              )}
              {a.etape === 3 && (
                <EtapePaiement
                  {...proprietes(liste)}
                  methodes={centre?.methodes ?? ['especes']}
                  erreur={erreurSaisie ?? action.erreur}
                />
              )}
            </Box>
          )}
        </VueAsync>
      )}
    </Ecran>
  );
}

const libelleGabarit = (cle: string | null): string =>
  GABARITS.find((g) => g.cle === cle)?.libelle ?? 'Standard';

function TitreEtape(props: { etape: number }) {
  return (
    <Typography component="h2" sx={{ color: couleurs.marine, fontSize: 20, fontWeight: 800, mb: 2 }}>
      {ETAPES[props.etape]}
    </Typography>
  );
}
