/*
 * Draws the operations held on the phone, split by their state into two sections. A refused one
 * gets a card with its own buttons, while the waiting ones are plain lines under a single send
 * button. The wording comes from the helpers in envois_donnees.ts, and the sending, resending and
 * removing go to the outbox, Comptoir.i.boite. The screen keeps no list of its own: it draws
 * whatever useEnvois returns.
 */
import CloudDoneIcon from '@mui/icons-material/CloudDoneOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { dateHeure } from '../../core/format.ts';
import { couleurs, encre } from '../../core/theme.ts';
import { Comptoir, type Envoi, lavageDe } from '../../data/envois/index.ts';
import {
  BoutonAction,
  confirmer,
  Ecran,
  PastilleIcone,
  Section,
  useAction,
  useEnvois,
  VideVue,
} from '../../views/common/index.ts';
import { ouvrirDestination } from '../../views/destinations.ts';
import { conseilEnvoi, libelleEnvoi } from './envois_donnees.ts';

/**
 * What the phone keeps for the server, under the signed-in account: the operations refused after the fact,
 * with the server's sentence and what to do, then those still waiting to be sent, in the order they go.
 */
export function EnvoisScreen() {
  const envois = useEnvois();
  // Serves the "Envoyer maintenant" button only. Each refused card has its own action, so a card
  // being busy does not block this button or the other cards.
  const envoi = useAction();
  // filter keeps the relative order, so both sections follow the order of the list received. These
  // two lists alone decide whether the "all sent" message shows, so a state added later needs a
  // place here and in that test.
  const aRevoir = envois.filter((e) => e.etat === 'refuse');
  const enAttente = envois.filter((e) => e.etat === 'attente');
  return (
    <Ecran titre="Envois">
      {aRevoir.length === 0 && enAttente.length === 0 ? (
        <VideVue texte="Tout est envoyé : le serveur a reçu chaque opération." icone={<CloudDoneIcon />} />
      ) : (
        <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
          <Typography sx={{ color: couleurs.gris }}>
            Ces opérations sont gardées sur ce téléphone jusqu'à ce que le serveur les ait reçues. Elles
            partent d'elles-mêmes dès que le réseau le permet.
          </Typography>
          {aRevoir.length > 0 && (
            <Box component="section">
              <Section titre={`À revoir (${aRevoir.length})`} />
              <Stack spacing={1.25} sx={{ mt: 1 }}>
                {aRevoir.map((e) => (
                  <CarteARevoir key={e.op} envoi={e} />
                ))}
              </Stack>
            </Box>
          )}
          {enAttente.length > 0 && (
            <Box component="section">
              <Section titre={`En attente d'envoi (${enAttente.length})`} />
              <Card sx={{ mt: 1 }}>
                {enAttente.map((e, i) => (
                  <Box key={e.op}>
                    {i > 0 && <Divider />}
                    <LigneEnvoi envoi={e} />
                  </Box>
                ))}
              </Card>
              <BoutonAction
                libelle="Envoyer maintenant"
                icone={<SendIcon />}
                occupe={envoi.occupe}
                onClick={() => void envoi.executer(() => Comptoir.i.boite.envoyer())}
                sx={{ mt: 1.5 }}
              />
            </Box>
          )}
        </Stack>
      )}
    </Ecran>
  );
}

/**
 * The separator belongs to the subject: without a subject the line is the date alone, with no
 * stray bullet in front.
 */
const quand = (e: Envoi) => `${e.sujet ? `${e.sujet} • ` : ''}${dateHeure(new Date(e.quand))}`;

/**
 * A waiting operation has no button of its own. The note about a new attempt appears once essais
 * is above 0; at 0 the line holds just the label, the subject and the date.
 */
function LigneEnvoi(props: { envoi: Envoi }) {
  const e = props.envoi;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}>
      <PastilleIcone couleur={couleurs.bleu}>
        <ScheduleIcon />
      </PastilleIcone>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: couleurs.marine, fontWeight: 700 }}>{libelleEnvoi(e)}</Typography>
        <Typography sx={{ color: couleurs.gris, fontSize: 14 }}>{quand(e)}</Typography>
        {e.essais > 0 && (
          <Typography sx={{ color: couleurs.gris, fontSize: 14 }}>
            Pas encore reçue : nouvel essai bientôt
          </Typography>
        )}
      </Box>
    </Box>
  );
}

function CarteARevoir(props: { envoi: Envoi }) {
  const e = props.envoi;
  const action = useAction();
  // A refused creation gives null, since the server did not accept the wash that the button would
  // open. For the other operations lavageDe decides, and an empty result hides the button as well.
  const lavage = e.genre === 'lavage.creer' ? null : lavageDe(e);
  // Empty when the error sentence already says what to do, in which case the second paragraph is
  // not drawn.
  const conseil = conseilEnvoi(e);
  // Asks first, because the operation is dropped without having been sent and what it recorded
  // goes with it. The question is put outside action.executer, so the card is not marked busy
  // while the user is still deciding.
  const retirer = async () => {
    const oui = await confirmer(
      'Retirer cette opération ?',
      "Elle ne sera pas envoyée : ce qu'elle enregistrait ne le sera pas.",
      'Retirer',
      { danger: true },
    );
    if (oui) await action.executer(() => Comptoir.i.boite.retirer(e.op));
  };
  // "Renvoyer" and "Retirer" share one action: while either runs both are disabled, so the same
  // operation is not resent and removed at once. Opening the wash only navigates, so it stays
  // available.
  return (
    <Card sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <PastilleIcone couleur={couleurs.orange}>
          <ErrorOutlineIcon />
        </PastilleIcone>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ color: couleurs.marine, fontWeight: 700 }}>{libelleEnvoi(e)}</Typography>
          <Typography sx={{ color: couleurs.gris, fontSize: 14 }}>{quand(e)}</Typography>
        </Box>
      </Box>
      <Typography sx={{ color: encre(couleurs.rouge), mt: 1.5 }}>{e.erreur}</Typography>
      {conseil && <Typography sx={{ color: couleurs.gris, fontSize: 14, mt: 0.5 }}>{conseil}</Typography>}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        {lavage && (
          <Button
            variant="outlined"
            onClick={() => void ouvrirDestination('lavage', { id: lavage })}
            sx={{ minHeight: 48 }}
          >
            Ouvrir le lavage
          </Button>
        )}
        <Button
          variant="outlined"
          disabled={action.occupe}
          onClick={() => void action.executer(() => Comptoir.i.boite.renvoyer(e.op))}
          sx={{ minHeight: 48 }}
        >
          Renvoyer
        </Button>
        <Button color="error" disabled={action.occupe} onClick={() => void retirer()} sx={{ minHeight: 48 }}>
          Retirer
        </Button>
      </Box>
    </Card>
  );
}
