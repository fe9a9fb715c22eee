/*
 * Loads one wash by id and draws its header, lines, payments and the actions open to the current
 * user. Rules about what is allowed come from the helpers in lavage_detail_donnees, which receive
 * the wash and a permission test, so the screen only maps their answers to buttons. Taps on those
 * buttons go through `lancer`, which remembers the action so that its own button can show
 * progress. The local handlers then follow one order: ask the user, stop if the dialog was
 * dismissed, and, for changes, call `etat.donneesModifiees()` once the change has succeeded. After
 * an await they check `monte()` before touching the screen again.
 */
import CampaignIcon from '@mui/icons-material/Campaign';
import CheckIcon from '@mui/icons-material/Check';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ShareIcon from '@mui/icons-material/Share';
import UndoIcon from '@mui/icons-material/Undo';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useRef, useState } from 'react';
import { dateHeure, fcfa } from '../../../core/format.ts';
import { phoneDisplay } from '../../../core/phone.ts';
import { couleurs, encre } from '../../../core/theme.ts';
import { Comptoir } from '../../../data/envois/index.ts';
import type { DonneesRecu, Lavage, PaiementLigne, Personnel } from '../../../data/models.ts';
import { useAppState } from '../../../state/app_state.ts';
import { useAideUneFois } from '../../../views/common/aide_une_fois.ts';
import { IconeMethode } from '../../../views/common/icone_methode.tsx';
import { IconeVehicule } from '../../../views/common/icone_vehicule.tsx';
import {
  BoutonAction,
  demanderTexte,
  Ecran,
  Fraicheur,
  LigneInfo,
  message,
  PastilleIcone,
  Puce,
  Section,
  StatutPuce,
  useAction,
  useApresRepos,
  useChargementCentre,
  useMonte,
  VueAsync,
} from '../../../views/common/index.ts';
import { useResultatStable } from '../../../views/common/zone_actualisable.tsx';
import { ouvrirDestination } from '../../../views/destinations.ts';
import { ouvrirCalque } from '../../../views/navigation.tsx';
import {
  annulerLavageAction,
  type ContexteAction,
  demarrerLavage,
  dialogueEncaisser,
  terminerLavage,
} from '../actions/actions.tsx';
import { CarteRecu, type Envoi, envoyerRecu, peutPrevenir } from '../recu/proposer_recu.tsx';
import { DialogueModifier } from './dialogue_modifier.tsx';
import { DialogueRembourser } from './dialogue_rembourser.tsx';
import {
  type ActionDetail,
  actionsDetail,
  aideRemboursement,
  paiementAnnulable,
  paiementsVisibles,
  recuDisponible,
  sousTitrePaiement,
  titrePaiement,
} from './lavage_detail_donnees.ts';

/** One wash with its lines and payments, and every change that can still be made to it. */
/** `recu`: opened just after a payment, it offers the receipt at once. */
export function LavageDetailScreen(props: { id: string; recu?: boolean }) {
  const etat = useAppState();
  // A function rather than a flag: the handlers below call it after their awaits, when the value
  // captured at render time could be out of date.
  const monte = useMonte();
  // The loader closes over `props.id` and hands `provisoire` on to `detailLavage`; `recharger`
  // serves as the retry of the error view, and `depuis` feeds the freshness line.
  const { resultat, recharger, depuis } = useChargementCentre((centre, provisoire) =>
    Comptoir.i.detailLavage(centre, props.id, provisoire),
  );
  // Everything drawn below reads `affiche`, not `resultat`: it carries the result to show together
  // with `rafraichit`, which turns on the thin progress bar.
  const affiche = useResultatStable(resultat);
  const { occupe, executer } = useAction();
  // Read when the spinner shows: the tap itself draws nothing again.
  const derniere = useRef<ActionDetail | 'paiement' | Envoi | null>(null);
  // The prop only seeds the state on the first render. Closing the card sets it to false, and a
  // later change of `props.recu` would not open it again; `ctx.recu` can.
  const [offreRecu, setOffreRecu] = useState(props.recu ?? false);
  // Handed to the shared wash actions, so that code outside this component can open the receipt
  // card here without knowing about its state.
  const ctx: ContexteAction = { etat, monte, recu: () => setOffreRecu(true) };
  // Wrapped in an arrow so that `can` stays a method call on `etat` when it is passed as a plain
  // function to the helpers.
  const can = (cle: string) => etat.can(cle);

  /** One action at a time: the button of the one under way spins. */
  const lancer = (action: ActionDetail | 'paiement' | Envoi, f: () => Promise<unknown>) => {
    // Set before `executer` starts, so the render that sees `occupe` turn true already finds the
    // right action in the ref.
    derniere.current = action;
    // The wrapper drops whatever `f` resolves to, which lets actions with different results share
    // one path; a rejection still passes through the await to `executer`.
    return executer(async () => {
      await f();
    });
  };
  // The ref keeps its value once an action ends, so `occupe` has to gate it. After a PDF is done
  // the ref still holds 'pdf', but `occupe` is false and `enCours` is null, so no button spins.
  const enCours = occupe ? derniere.current : null;

  // Fixes the `monte` argument, leaving the four sending buttons to differ only by their `Envoi`
  // value.
  const recu = (d: DonneesRecu, envoi: Envoi) => envoyerRecu(d, envoi, monte);
  // The wash is read here as well as inside `VueAsync`, because the help hook below must run at
  // each render, and hooks cannot be called from that render callback. It is null while loading or
  // after an error.
  const lu = affiche.resultat.etat === 'ok' ? affiche.resultat.valeur.lavage : null;
  const aideRembourser = lu ? aideRemboursement(lu, can) : null;
  // Called without condition, with null when there is no help to give. `montrerAide` then decides
  // whether the text in `aideRembourser` is drawn.
  const montrerAide = useAideUneFois('aide.rembourser', aideRembourser);
  // Stays falsy until the idle moment comes; until then the secondary buttons, including the
  // receipt and cancel ones, are not rendered at all.
  const suite = useApresRepos();

  /** A finished wash takes the client it lacked; nothing else of it changes. */
  const associer = async (l: Lavage) => {
    // Opens the client picker as a destination and waits for its answer; a falsy answer means
    // nothing was chosen, and the wash is left as it is.
    const client = await ouvrirDestination('choixClient');
    if (!client || !monte()) return;
    // The update takes the washer and remark along with the client, so their present values are
    // passed back to keep them. A null remark is sent as an empty string.
    await Comptoir.i.majLavage(l, {
      client,
      employeId: l.employeId,
      employeNom: l.employeNom,
      remarque: l.remarque ?? '',
    });
    etat.donneesModifiees();
  };

  // Makes no write of its own: the dialog's answer is what counts, and only an exact `true` leads
  // to the change signal and the message.
  const rembourser = async (l: Lavage) => {
    // With no current centre the dialog still gets one method to offer, 'especes'.
    const methodes = etat.courant?.methodes ?? ['especes'];
    const ok = await ouvrirCalque<boolean>((fermer) => (
      <DialogueRembourser lavage={l} methodes={methodes} fermer={fermer} />
    ));
    if (ok !== true) return;
    // Signalled before the `monte()` test because it concerns the shared app state, which outlives
    // this screen; only the message depends on the screen still being there.
    etat.donneesModifiees();
    if (monte()) message('Remboursement enregistré.');
  };

  // Fetches the staff before opening the dialog, since the washer choice needs the list. The
  // button's action therefore covers both the loading and the time the dialog is open.
  const modifier = async (l: Lavage) => {
    // Kept in a constant so the null check holds for the staff request below; without a centre
    // there is no staff to load and the edit ends.
    const centre = etat.courant;
    if (!centre) return;
    let laveurs: Personnel[];
    try {
      // Both conditions must hold: an inactive washer is dropped, and so is an active person whose
      // role is something else. The dialog thus receives only washers who can be assigned now.
      laveurs = (await Comptoir.i.personnel(centre.id)).valeur.filter((p) => p.actif && p.role === 'laveur');
    } catch {
      // A failed staff load ends here without opening the dialog. Since the error is caught,
      // `executer` sees a normal finish and the button is freed.
      return;
    }
    // The staff request may outlast the screen; without this test the dialog could open over
    // another one.
    if (!monte()) return;
    const ok = await ouvrirCalque<boolean>((fermer) => (
      <DialogueModifier lavage={l} laveurs={laveurs} fermer={fermer} />
    ));
    if (ok === true) etat.donneesModifiees();
  };

  // Unlike the other handlers it is called directly by the payment row and enters `lancer` itself,
  // only after the reason is given, so nothing counts as busy while the user is still typing.
  const annulerPaiement = async (l: Lavage, p: PaiementLigne) => {
    const motif = await demanderTexte('Annuler ce paiement ?', 'Motif (erreur de saisie...)', {
      bouton: 'Annuler le paiement',
      danger: true,
    });
    // Null alone means the prompt was dismissed; a string goes on as the reason for the
    // cancellation.
    if (motif === null || !monte()) return;
    await lancer('paiement', async () => {
      // Awaited before the signal below: if the cancellation fails, the rejection leaves this
      // function and the app is not told of a change that did not happen.
      await Comptoir.i.annulerPaiement(l, p, motif);
      etat.donneesModifiees();
    });
  };

  return (
    <Ecran titre="Détail du lavage">
      {affiche.rafraichit && (
        <LinearProgress
          aria-label="Actualisation"
          sx={{ position: 'sticky', top: 0, zIndex: 1, height: 3 }}
        />
      )}
      <Fraicheur depuis={depuis} />
      <VueAsync resultat={affiche.resultat} reessayer={recharger}>
        {(d) => {
          // From here `d` is loaded, so the wash, lines and payments drawn below all come from the
          // same answer.
          const l = d.lavage;
          // Gates the WhatsApp, PDF and share buttons, which stay visible but disabled, with a
          // line explaining why. The button that alerts the client depends on `peutPrevenir`
          // instead.
          const recuPret = recuDisponible(l);
          const actions = actionsDetail(l, can);
          // Returns false when the action is not allowed, which React draws as nothing. The same
          // `a` is used for the permission test, the tag given to `lancer` and the spinner test,
          // so the three cannot drift apart.
          const bouton = (
            a: ActionDetail,
            libelle: string,
            icone: ReactNode,
            f: () => Promise<unknown>,
            sx = {},
          ) =>
            actions.includes(a) && (
              <BoutonAction
                libelle={libelle}
                icone={icone}
                occupe={enCours === a}
                onClick={() => lancer(a, f)}
                sx={sx}
              />
            );
          return (
            <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
              {offreRecu && <CarteRecu donnees={d} fermer={() => setOffreRecu(false)} />}
              <Entete lavage={l} />
              <Box>
                <Section titre="Prestations" />
                <Prestations donnees={d} />
              </Box>
              {paiementsVisibles(can) && (
                <Box>
                  <Section titre="Paiements" />
                  <Paiements
                    paiements={d.paiements}
                    annulable={(p) => paiementAnnulable(p, l, can)}
                    annuler={(p) => annulerPaiement(l, p)}
                  />
                </Box>
              )}
              <Stack spacing={1.25}>
                {/* One button in one place for both steps: the one just tapped is changed, not replaced, which
                    spares the browser the costly removal of the element holding the focus. */}
                {actions.includes('demarrer')
                  ? bouton('demarrer', 'Démarrer le lavage', <PlayArrowIcon />, () => demarrerLavage(ctx, l))
                  : bouton('terminer', 'Terminer le lavage', <CheckIcon />, () => terminerLavage(ctx, l), {
                      bgcolor: encre(couleurs.vert),
                      '&:hover': { bgcolor: couleurs.marine },
                    })}
                {bouton('encaisser', `Encaisser ${fcfa(l.reste)}`, null, () => dialogueEncaisser(ctx, l))}
                {/* What follows the main actions, mostly below the first view, comes at the phone's next idle
                    moment: the wash shows without waiting on it. */}
                {suite && (
                  <>
                    {peutPrevenir(d) && (
                      <Button
                        variant="contained"
                        startIcon={
                          enCours === 'prevenir' ? (
                            <CircularProgress size={18} color="inherit" />
                          ) : (
                            <CampaignIcon />
                          )
                        }
                        disabled={enCours === 'prevenir'}
                        onClick={() => lancer('prevenir', () => recu(d, 'prevenir'))}
                        sx={{ minHeight: 48 }}
                      >
                        Prévenir le client
                      </Button>
                    )}
                    {l.clientTelephone && (
                      <Button
                        variant="outlined"
                        startIcon={enCours === 'whatsapp' ? <CircularProgress size={18} /> : <WhatsAppIcon />}
                        disabled={enCours === 'whatsapp' || !recuPret}
                        onClick={() => lancer('whatsapp', () => recu(d, 'whatsapp'))}
                        sx={{ minHeight: 48 }}
                      >
                        Envoyer le reçu au client
                      </Button>
                    )}
                    <Box sx={{ display: 'flex', gap: 1.25 }}>
                      <Button
                        variant="outlined"
                        startIcon={enCours === 'pdf' ? <CircularProgress size={18} /> : <PictureAsPdfIcon />}
                        disabled={enCours === 'pdf' || !recuPret}
                        onClick={() => lancer('pdf', () => recu(d, 'pdf'))}
                        sx={{ flex: 1, minHeight: 48 }}
                      >
                        Reçu PDF
                      </Button>
                      <Button
                        variant="outlined"
                        startIcon={enCours === 'texte' ? <CircularProgress size={18} /> : <ShareIcon />}
                        disabled={enCours === 'texte' || !recuPret}
                        onClick={() => lancer('texte', () => recu(d, 'texte'))}
                        sx={{ flex: 1, minHeight: 48 }}
                      >
                        Partager
                      </Button>
                    </Box>
                    {!recuPret && (
                      <Typography sx={{ color: couleurs.gris, fontSize: 14 }}>
                        Le reçu sera disponible dès que ce lavage aura été envoyé au serveur.
                      </Typography>
                    )}
                    {actions.includes('modifier') && (
                      <Button
                        variant="outlined"
                        startIcon={<EditIcon />}
                        onClick={() => lancer('modifier', () => modifier(l))}
                        sx={{ minHeight: 48 }}
                      >
                        Modifier (laveur, client, remarque)
                      </Button>
                    )}
                    {actions.includes('associer') && (
                      <Button
                        variant="outlined"
                        startIcon={<PersonAddIcon />}
                        onClick={() => lancer('associer', () => associer(l))}
                        sx={{ minHeight: 48 }}
                      >
                        Associer un client
                      </Button>
                    )}
                    {actions.includes('rembourser') && (
                      <Button
                        variant="outlined"
                        startIcon={<UndoIcon />}
                        onClick={() => lancer('rembourser', () => rembourser(l))}
                        sx={{ minHeight: 48 }}
                      >
                        Rembourser le client
                      </Button>
                    )}
                    {montrerAide && (
                      <Typography sx={{ color: couleurs.gris, fontSize: 14 }}>{aideRembourser}</Typography>
                    )}
                    {actions.includes('annuler') && (
                      <Button
                        color="error"
                        onClick={() => lancer('annuler', () => annulerLavageAction(ctx, l))}
                        sx={{ minHeight: 48 }}
                      >
                        Annuler ce lavage
                      </Button>
                    )}
                  </>
                )}
              </Stack>
            </Stack>
          );
        }}
      </VueAsync>
    </Ecran>
  );
}

/**
 * Shows the identity and state of the wash. Optional rows appear only when they have content: a
 * remark made of spaces trims to an empty string and gets no row, while a missing washer is still
 * shown, as 'Non affecté'.
 */
function Entete(props: { lavage: Lavage }) {
  const l = props.lavage;
  return (
    <Card sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
        <PastilleIcone couleur={couleurs.bleu}>
          <IconeVehicule type={l.typeVehicule} />
        </PastilleIcone>
        {/* Until the server numbers it, the wash says so where its number will be, whole. */}
        <Typography
          sx={{
            flex: 1,
            minWidth: 0,
            color: l.numerote ? couleurs.marine : couleurs.gris,
            fontSize: l.numerote ? 20 : 16,
            fontWeight: 800,
          }}
          noWrap={l.numerote}
        >
          {l.numero}
        </Typography>
        <StatutPuce statut={l.statut} />
      </Box>
      <LigneInfo label="Date" valeur={dateHeure(l.creeLe)} />
      <LigneInfo label="Véhicule" valeur={l.vehiculeResume} />
      {l.clientNom !== null && (
        <LigneInfo
          label="Client"
          valeur={
            <>
              {l.clientNom}
              {l.clientTelephone && (
                <>
                  <br />
                  {phoneDisplay(l.clientTelephone)}
                </>
              )}
            </>
          }
        />
      )}
      <LigneInfo label="Laveur" valeur={l.employeNom ?? 'Non affecté'} />
      {l.termineLe && <LigneInfo label="Terminé le" valeur={dateHeure(l.termineLe)} />}
      {l.remarque?.trim() && <LigneInfo label="Remarque" valeur={l.remarque} />}
      {l.annule && (
        <LigneInfo label="Motif d'annulation" valeur={l.motifAnnulation ?? '-'} couleur={couleurs.rouge} />
      )}
    </Card>
  );
}

/**
 * Prints the amounts stored on the wash and its lines without adding anything up. A line with
 * quantity 2 and total 3000 is labelled '2 ×' and its name, beside 3000, which is the line's total
 * and not a unit price. A cancelled wash shows no remaining amount; otherwise it is orange above
 * zero and green at zero.
 */
function Prestations(props: { donnees: DonneesRecu }) {
  const { lavage: l, lignes } = props.donnees;
  return (
    <Card sx={{ p: 2, mt: 1 }}>
      {lignes.map((ligne, i) => (
        <LigneInfo
          // Lines have no key of their own to show; their order is the backend's.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced as a whole at each load.
          key={i}
          label={`${ligne.quantite} × ${ligne.libelle}`}
          valeur={fcfa(ligne.total)}
        />
      ))}
      <Divider sx={{ my: 1 }} />
      {l.remise > 0 && <LigneInfo label="Remise" valeur={`-${fcfa(l.remise)}`} />}
      <LigneInfo label="Total" valeur={fcfa(l.total)} emphase />
      <LigneInfo label="Encaissé" valeur={fcfa(l.paye)} couleur={couleurs.vert} />
      {!l.annule && (
        <LigneInfo
          label="Reste à payer"
          valeur={fcfa(l.reste)}
          emphase
          couleur={l.reste > 0 ? couleurs.orange : couleurs.vert}
        />
      )}
    </Card>
  );
}

function Paiements(props: {
  paiements: PaiementLigne[];
  /**
   * Asked for each row, so the permission and payment rules stay with the parent and this list
   * needs neither the wash nor the user's rights.
   */
  annulable: (p: PaiementLigne) => boolean;
  annuler: (p: PaiementLigne) => void;
}) {
  // An empty list gets its own card, so the section title never stands above a blank space.
  if (props.paiements.length === 0) {
    return (
      <Card sx={{ p: 2, mt: 1 }}>
        <Typography sx={{ color: couleurs.gris }}>Aucun paiement enregistré.</Typography>
      </Card>
    );
  }
  return (
    <Card sx={{ mt: 1 }}>
      {props.paiements.map((p, i) => {
        // Any status other than 'valide' is treated as cancelled: grey, struck through and marked
        // 'Annulé'. Such rows stay in the list so the payment history remains readable.
        const valide = p.statut === 'valide';
        const st = sousTitrePaiement(p);
        return (
          <Box key={p.id}>
            {i > 0 && <Divider />}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}>
              <IconeMethode
                methode={p.methode ?? ''}
                sx={{ color: valide ? couleurs.bleu : couleurs.gris }}
              />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography
                  sx={{
                    fontWeight: 700,
                    color: valide ? couleurs.marine : couleurs.gris,
                    textDecoration: valide ? 'none' : 'line-through',
                  }}
                >
                  {titrePaiement(p)}
                </Typography>
                <Typography sx={{ color: couleurs.gris, fontSize: 14 }}>{st.ligne}</Typography>
                {st.motif && <Typography sx={{ color: couleurs.gris, fontSize: 14 }}>{st.motif}</Typography>}
              </Box>
              {props.annulable(p) && (
                <Tooltip title="Annuler ce paiement">
                  <IconButton
                    aria-label="Annuler ce paiement"
                    onClick={() => props.annuler(p)}
                    sx={{ color: couleurs.rouge, width: 48, height: 48 }}
                  >
                    <DeleteIcon />
                  </IconButton>
                </Tooltip>
              )}
              {!valide && <Puce texte="Annulé" couleur={couleurs.gris} />}
            </Box>
          </Box>
        );
      })}
    </Card>
  );
}
