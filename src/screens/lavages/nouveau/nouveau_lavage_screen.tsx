import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { fcfa } from '../../../core/format.ts';
import { couleurs } from '../../../core/theme.ts';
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
import { EtapeClient, EtapePaiement, EtapePrestations, EtapeType } from './etapes_lavage.tsx';
import {
  type Assistant,
  assistantInitial,
  avecVehicule,
  CODEC_ASSISTANT,
  DERNIERE_ETAPE,
  type Droits,
  ETAPES,
  modifie,
  preparer,
  retour,
  sousTotal,
  suivant,
  total,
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
  const [initial] = useState(() => assistantInitial({ ...props, typeActivite }));
  // The open wizard is a draft, with its one operation id: a second tap, even after a reload, records once.
  // Handed the choices of a quick sale, it starts from them, under a draft of its own.
  const [brouillon, setBrouillon, effacer] = useBrouillon(
    props.depart ? 'lavage.nouveau:vente' : `lavage.nouveau:${props.client?.id ?? ''}:${props.vehicule?.id ?? ''}`,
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

  const prendreVehicule = async () => {
    const vehicule = await ouvrirDestination('choixVehicule', { clientId: a.client?.id ?? null });
    if (!vehicule || !monte()) return;
    maj((x) => avecVehicule(x, vehicule));
    const proprietaire = vehicule.clientId;
    if (proprietaire && !a.client && droits.clientVoir && centre) {
      // The owner fills in the client once read; a failed read leaves it empty.
      Comptoir.i.client(centre.id, proprietaire).then(
        ({ valeur: client }) => {
          if (monte()) setA((x) => (x.client ? x : { ...x, client }));
        },
        () => {},
      );
    }
  };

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
    void remplacerParDestination('lavage', { id });
  };

  const barre = (liste: Prestation[]) => (
    <Paper
      square
      elevation={3}
      sx={{ p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))', display: 'flex', gap: 1 }}
    >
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
            {a.etape === 1 ? `Suivant • ${fcfa(sousTotal(a, liste))}` : 'Suivant'}
          </Button>
        ) : (
          <BoutonAction
            libelle={`Valider • ${fcfa(total(a, liste, droits))}`}
            icone={<CheckIcon />}
            occupe={action.occupe}
            onClick={() => void valider(liste)}
          />
        )}
      </Box>
    </Paper>
  );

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
          <EtapeType {...proprietes(liste ?? [])} typeActivite={typeActivite} />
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

function TitreEtape(props: { etape: number }) {
  return (
    <Typography component="h2" sx={{ color: couleurs.marine, fontSize: 20, fontWeight: 800, mb: 2 }}>
      {ETAPES[props.etape]}
    </Typography>
  );
}
