import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { fcfa } from '../../../core/format.ts';
import { couleurs } from '../../../core/theme.ts';
import { Api, nouvelId } from '../../../data/api/index.ts';
import type { Client, Personnel, Prestation, Vehicule } from '../../../data/models.ts';
import { useAppState } from '../../../state/app_state.ts';
import { useChargement } from '../../../views/auto_reload.ts';
import { BoutonAide } from '../../../views/common/bouton_aide.tsx';
import {
  BoutonAction,
  Ecran,
  message,
  useAction,
  useGardeSortie,
  useMonte,
  VueAsync,
} from '../../../views/common/index.ts';
import { ouvrirDestination } from '../../../views/destinations.ts';
import { remplacer } from '../../../views/navigation.tsx';
import { LavageDetailScreen } from '../detail/lavage_detail_screen.tsx';
import { EtapeClient, EtapePaiement, EtapePrestations, EtapeType } from './etapes_lavage.tsx';
import {
  type Assistant,
  assistantInitial,
  avecVehicule,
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

/** Records a wash in four steps and gives way to its detail; opened with a client or a vehicle, or neither. */
export function NouveauLavageScreen(props: { client?: Client; vehicule?: Vehicule }) {
  const etat = useAppState();
  const monte = useMonte();
  const centre = etat.courant;
  const typeActivite = centre?.typeActivite ?? 'auto_moto';
  const [initial] = useState(() => assistantInitial({ ...props, typeActivite }));
  const [a, setA] = useState(initial);
  // One id for every attempt of this wizard: a repeat after a lost answer records the wash once.
  const [op] = useState(nouvelId);
  const [laveurs, setLaveurs] = useState<Personnel[]>([]);
  // A step-4 check's sentence; the creating call's own failure is the action's.
  const [erreurSaisie, setErreurSaisie] = useState<string | null>(null);
  const action = useAction();
  useGardeSortie(modifie(a, initial));
  const droits: Droits = {
    encaisser: etat.can('paiement.encaisser'),
    remise: etat.can('remise.accorder'),
    clientVoir: etat.can('client.voir'),
  };

  const { resultat, charger } = useChargement(() =>
    centre ? Api.i.prestations(centre.id, { seulementActives: true }) : Promise.resolve([]),
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once, when the wizard opens.
  useEffect(() => {
    charger();
    if (!centre) return;
    // Without the washers the wizard still works: the drop-down is simply absent.
    Api.i.personnel(centre.id).then(
      (liste) => {
        if (monte()) setLaveurs(liste.filter((p) => p.actif && p.role === 'laveur'));
      },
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
    if (proprietaire && !a.client && droits.clientVoir) {
      // The owner fills in the client once read; a failed read leaves it empty.
      Api.i.client(proprietaire).then(
        (client) => {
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
    const reponse: { cree?: { id: string; numero: string } } = {};
    const ok = await action.executer(
      async () => {
        reponse.cree = await Api.i.creerLavage(r.parametres);
      },
      { dansLeFormulaire: true },
    );
    if (!ok || !reponse.cree) return;
    const { id, numero } = reponse.cree;
    etat.donneesModifiees();
    message(`Lavage ${numero} enregistré.`);
    void remplacer(<LavageDetailScreen id={id} />);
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
      basDePage={resultat.etat === 'ok' ? barre(resultat.valeur) : undefined}
    >
      <VueAsync resultat={resultat} reessayer={charger}>
        {(liste) => (
          <Box sx={{ p: 2, pb: 3 }}>
            <Typography component="h2" sx={{ color: couleurs.marine, fontSize: 20, fontWeight: 800, mb: 2 }}>
              {ETAPES[a.etape]}
            </Typography>
            {a.etape === 0 && <EtapeType {...proprietes(liste)} typeActivite={typeActivite} />}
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
    </Ecran>
  );
}
