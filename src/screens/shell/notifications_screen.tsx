/*
 * Lists the current centre's notifications and marks them read, one by tapping its card or all
 * from the title bar. Both ways send the mark to the backend first, then meet in apresMarquage,
 * which refreshes the shared unread count and reloads the list. Nothing is changed locally
 * beforehand, so a failed mark leaves the cards and the count as they were.
 */
import InsightsIcon from '@mui/icons-material/Insights';
import NotificationsIcon from '@mui/icons-material/Notifications';
import NotificationsNoneOutlinedIcon from '@mui/icons-material/NotificationsNoneOutlined';
import Avatar from '@mui/material/Avatar';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { dateHeure } from '../../core/format.ts';
import { couleurs } from '../../core/theme.ts';
import { Api } from '../../data/api/index.ts';
import type { Notif } from '../../data/models.ts';
import { useAppState } from '../../state/app_state.ts';
import {
  Ecran,
  teinte,
  useAction,
  useChargementCentre,
  useMonte,
  VideVue,
  VueAsync,
} from '../../views/common/index.ts';

export function NotificationsScreen() {
  const etat = useAppState();
  const monte = useMonte();
  const action = useAction();
  const { resultat, recharger } = useChargementCentre((centre) => Api.i.notifications(centre.id));

  // The count belongs to the app's state and is refreshed even if the screen closes meanwhile; the
  // reload concerns this screen only, so it is checked again after the wait.
  const apresMarquage = async () => {
    await etat.rafraichirNotifs();
    if (monte()) recharger();
  };

  // A card already read sends no request. A failure is silent here, unlike that of "Tout lire",
  // whose action shows the message.
  const lire = async (n: Notif) => {
    if (n.lu) return;
    try {
      await Api.i.marquerLues([n.id]);
    } catch {
      // The card stays unread; the user may tap it again.
      return;
    }
    if (monte()) await apresMarquage();
  };

  // Called without ids, the mark covers everything, even when the list shown is empty. executer
  // gives a falsy result on failure, which skips the refresh.
  const toutLire = async () => {
    if (await action.executer(() => Api.i.marquerLues())) await apresMarquage();
  };

  return (
    <Ecran
      titre="Notifications"
      actions={
        <Button sx={{ color: '#FFFFFF' }} onClick={toutLire}>
          Tout lire
        </Button>
      }
    >
      <VueAsync resultat={resultat} reessayer={recharger}>
        {(liste) =>
          liste.length === 0 ? (
            <VideVue texte="Aucune notification pour le moment." icone={<NotificationsNoneOutlinedIcon />} />
          ) : (
            <Stack spacing={1} sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
              {liste.map((n) => (
                <CarteNotif key={n.id} notif={n} onLire={() => lire(n)} />
              ))}
            </Stack>
          )
        }
      </VueAsync>
    </Ecran>
  );
}

/**
 * Any falsy lu, null included, gives the unread look: blue icon and heavier title. The date
 * follows the message after a line break, which pre-line keeps visible.
 */
function CarteNotif(props: { notif: Notif; onLire: () => void }) {
  const n = props.notif;
  const couleur = n.lu ? couleurs.gris : couleurs.bleu;
  return (
    <Card>
      <CardActionArea onClick={props.onLire} sx={{ p: 2, display: 'flex', alignItems: 'flex-start', gap: 2 }}>
        <Avatar sx={{ bgcolor: teinte(couleur, 0.12), color: couleur }}>
          {n.type === 'resume' ? <InsightsIcon /> : <NotificationsIcon />}
        </Avatar>
        <Stack sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ color: couleurs.marine, fontWeight: n.lu ? 600 : 800 }}>{n.titre}</Typography>
          <Typography sx={{ color: couleurs.gris, fontSize: 14, whiteSpace: 'pre-line' }}>
            {`${n.message}\n${dateHeure(n.creeLe)}`}
          </Typography>
        </Stack>
      </CardActionArea>
    </Card>
  );
}
