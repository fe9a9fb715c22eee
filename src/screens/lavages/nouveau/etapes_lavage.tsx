// The four steps of the new-wash wizard, drawn from its state; every change goes back through `maj`.
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import PersonIcon from '@mui/icons-material/Person';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import RemoveIcon from '@mui/icons-material/Remove';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef } from 'react';
import { fcfa, GABARITS, methodeLibelle } from '../../../core/format.ts';
import { phoneDisplay } from '../../../core/phone.ts';
import { couleurs, encre } from '../../../core/theme.ts';
import type { Personnel, Prestation } from '../../../data/models.ts';
import { IconeMethode } from '../../../views/common/icone_methode.tsx';
import { IconeVehicule } from '../../../views/common/icone_vehicule.tsx';
import { LigneInfo, RangeePuces, Section, teinte, VideVue } from '../../../views/common/index.ts';
import {
  type Assistant,
  afficherGabarits,
  afficherTerminer,
  basculer,
  changerRemise,
  choisies,
  choisirType,
  type Droits,
  idPrestation,
  LIBELLES_TYPES,
  moins,
  nomPrestation,
  paiementAffiche,
  plus,
  prestationsOffertes,
  prixDe,
  remiseVal,
  sousTotal,
  typesProposes,
} from './nouveau_lavage_donnees.ts';

/**
 * Props shared by the four steps. No step keeps wizard state of its own: what it shows is worked
 * out from `a`, and what the user changes leaves through `maj`, so going back to a step redraws
 * the same choices. Steps that open a picker or need a list add their own props with an
 * intersection.
 */
export type ProprietesEtape = {
  a: Assistant;
  /**
   * Takes a function from state to state, not a finished state. Handlers build on the `x` they are
   * handed instead of the `a` captured at drawing time, and must return the whole state, which is
   * why the inline ones spread `x` before changing a field.
   */
  maj: (f: (a: Assistant) => Assistant) => void;
  /**
   * Not yet narrowed to the vehicle type: the services step filters it through
   * `prestationsOffertes`, while the payment step hands it as it is to `sousTotal` and `choisies`.
   */
  prestations: Prestation[];
  /**
   * Rights decide both what is drawn and what counts. A hidden field may still hold text typed
   * earlier, so the payment step also passes the rights to `remiseVal` and `paiementAffiche`
   * instead of relying on the field being absent.
   */
  droits: Droits;
};

/**
 * Smallest touch area for the icon buttons (minus, plus, clear), whose icons alone would leave a
 * smaller target. Spread it into `sx` on a new icon button.
 */
const cible = { minWidth: 48, minHeight: 48 } as const;

/** A chip as tall as a finger: the sizes and the payment methods. */
function Choix(props: { libelle: string; choisi: boolean; onClick: () => void; icone?: ReactNode }) {
  // The chip stands for one radio button, so it carries the role and `aria-checked` itself and
  // expects a parent with the `radiogroup` role, as both callers give it. The white background is
  // set only while unchosen: a fixed white would cover the primary colour of the filled variant.
  // The cast is there because the chip accepts an element as icon, not any node.
  return (
    <Chip
      label={props.libelle}
      icon={props.icone as React.ReactElement | undefined}
      clickable
      color={props.choisi ? 'primary' : 'default'}
      variant={props.choisi ? 'filled' : 'outlined'}
      onClick={props.onClick}
      role="radio"
      aria-checked={props.choisi}
      sx={{
        height: 48,
        borderRadius: 24,
        px: 0.5,
        fontWeight: 700,
        bgcolor: props.choisi ? undefined : '#FFFFFF',
      }}
    />
  );
}

/**
 * The border keeps its width of 2 when the card is not chosen and merely turns transparent.
 * Removing it instead would shift the card's content by two pixels at each tap.
 */
const contour = (choisi: boolean) => ({
  border: 2,
  borderColor: choisi ? couleurs.bleu : 'transparent',
  bgcolor: choisi ? teinte(couleurs.bleu, 0.06) : '#FFFFFF',
});

/**
 * Sets the vehicle type, by a tap on a card or through a vehicle found by `retrouverVehicule`. A
 * tap goes through `choisirType` rather than setting `type` alone, because a change of type must
 * also empty the services chosen and, outside cars, the size. The vehicle tile gets no clear
 * button here; the client step offers it.
 */
export function EtapeType({
  a,
  maj,
  typeActivite,
  retrouverVehicule,
}: ProprietesEtape & { typeActivite: string; retrouverVehicule: () => void }) {
  return (
    <Stack spacing={1.5}>
      {/* A vehicle already known brings its type and size, so the services are priced right from the start. */}
      <Tuile
        icone={<SearchIcon />}
        titre={a.vehicule?.resume ?? 'Véhicule déjà venu ?'}
        sousTitre={a.vehicule ? 'Véhicule retrouvé' : 'Retrouvez-le par sa plaque'}
        onClick={retrouverVehicule}
      />
      {typesProposes(typeActivite).map((c) => {
        // `a.type` may still be null, and then no card is marked. `typesProposes` picks the cards
        // from the centre's activity: 'moto' gives Moto and Autre véhicule, 'auto_moto' gives
        // three cards.
        const choisi = a.type === c.type;
        return (
          <Card key={c.type} sx={contour(choisi)}>
            <CardActionArea
              aria-pressed={choisi}
              onClick={() => maj((x) => choisirType(x, c.type))}
              sx={{ display: 'flex', gap: 2, p: 2.5, justifyContent: 'flex-start' }}
            >
              <Box sx={{ color: couleurs.bleu, display: 'flex' }}>
                <IconeVehicule type={c.type} fontSize="large" />
              </Box>
              <Typography sx={{ flex: 1, fontSize: 17, fontWeight: 700 }}>{c.libelle}</Typography>
              {choisi && <CheckCircleIcon sx={{ color: couleurs.bleu }} />}
            </CardActionArea>
          </Card>
        );
      })}
    </Stack>
  );
}

/**
 * Turns the catalogue into cards whose taps edit `a.quantites`, a map from service id to quantity.
 * The price on a card is the unit price for the current type and size, so a tap on a size chip
 * reprices the cards at the next drawing: a service at 5000 with a price of 8000 for 'suv' goes
 * from one to the other.
 */
export function EtapePrestations({ a, maj, prestations }: ProprietesEtape) {
  const offertes = prestationsOffertes(prestations, a.type);
  // With no service for this type there is nothing to size or count, so the step stops at a
  // notice. The icon falls back on a car because `a.type` can be null.
  if (offertes.length === 0) {
    return (
      <VideVue
        icone={<IconeVehicule type={a.type ?? 'auto'} />}
        texte="Aucune prestation active pour ce type de véhicule. Ajoutez-en dans « Prestations et tarifs »."
      />
    );
  }
  // The Standard chip has the key null, the same value as a state without size, so it shows as
  // chosen from the start and a tap on it takes the size away again. `afficherGabarits` hides the
  // row when a size would change no price.
  return (
    <Stack spacing={1.5}>
      {afficherGabarits(offertes, a.type) && (
        <>
          <Section titre="Gabarit du véhicule" />
          <RangeePuces libelle="Gabarit du véhicule" role="radiogroup" marges={false}>
            {[{ cle: null, libelle: 'Standard' }, ...GABARITS].map((g) => (
              <Choix
                key={g.cle ?? 'standard'}
                libelle={g.libelle}
                choisi={a.gabarit === g.cle}
                onClick={() => maj((x) => ({ ...x, gabarit: g.cle }))}
              />
            ))}
          </RangeePuces>
        </>
      )}
      {offertes.map((p) => {
        // The same id keys the card, the quantity map and the three updaters. The payment step
        // reads the map through `idPrestation` too, so both must keep using it.
        const id = idPrestation(p);
        // A missing id counts as 0, but a 0 can also be stored: `moins` at 1 leaves 0 in the map
        // instead of removing the id.
        const quantite = a.quantites[id] ?? 0;
        // There is no separate flag for "chosen": it follows from the quantity. Minus at 1 gives
        // 0, which unticks the card and takes the two buttons away with it.
        const choisi = quantite >= 1;
        // Minus and plus sit beside the action area, not inside it. Inside, a tap on plus would
        // also reach the card and run `basculer`, which clears a chosen service, and a button
        // nested in a button is not valid HTML. A tap on the card at quantity 3 goes straight to
        // 0, not to 2.
        return (
          <Card key={id} sx={{ ...contour(choisi), display: 'flex', alignItems: 'center' }}>
            <CardActionArea
              aria-pressed={choisi}
              onClick={() => maj((x) => basculer(x, id))}
              sx={{ display: 'flex', gap: 1.5, p: 2, minWidth: 0, flex: 1, justifyContent: 'flex-start' }}
            >
              {choisi ? (
                <CheckCircleIcon sx={{ color: couleurs.bleu }} />
              ) : (
                <RadioButtonUncheckedIcon sx={{ color: couleurs.gris }} />
              )}
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{nomPrestation(p)}</Typography>
                <Typography sx={{ color: couleurs.gris, fontSize: 14 }}>{fcfa(prixDe(p, a))}</Typography>
              </Box>
            </CardActionArea>
            {choisi && (
              <Box sx={{ display: 'flex', alignItems: 'center', pr: 0.5 }}>
                <IconButton
                  aria-label={`Diminuer la quantité : ${nomPrestation(p)}`}
                  sx={cible}
                  onClick={() => maj((x) => moins(x, id))}
                >
                  <RemoveIcon />
                </IconButton>
                <Typography aria-label="Quantité" sx={{ minWidth: 20, textAlign: 'center', fontWeight: 800 }}>
                  {quantite}
                </Typography>
                <IconButton
                  aria-label={`Augmenter la quantité : ${nomPrestation(p)}`}
                  sx={cible}
                  onClick={() => maj((x) => plus(x, id))}
                >
                  <AddIcon />
                </IconButton>
              </Box>
            )}
          </Card>
        );
      })}
    </Stack>
  );
}

/** A card to pick a client or a vehicle, with a button that clears the choice. */
function Tuile(props: {
  icone: ReactNode;
  titre: string;
  sousTitre: string;
  onClick: () => void;
  /**
   * Left undefined while nothing is chosen, so the cross appears together with something to clear.
   * The label is read out by screen readers, as the button shows just an icon.
   */
  effacer?: { libelle: string; onClick: () => void };
}) {
  // The cross is a sibling of the action area, so clearing a choice does not open the picker as
  // well. `minWidth: 0` on the flexible parts lets a long name wrap instead of pushing the cross
  // out of the card.
  return (
    <Card sx={{ display: 'flex', alignItems: 'center' }}>
      <CardActionArea
        onClick={props.onClick}
        sx={{ display: 'flex', gap: 2, p: 2, flex: 1, minWidth: 0, justifyContent: 'flex-start' }}
      >
        <Box sx={{ color: couleurs.bleu, display: 'flex' }}>{props.icone}</Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{props.titre}</Typography>
          <Typography sx={{ color: couleurs.gris, fontSize: 14 }}>{props.sousTitre}</Typography>
        </Box>
      </CardActionArea>
      {props.effacer && (
        <IconButton
          aria-label={props.effacer.libelle}
          sx={{ ...cible, mr: 0.5 }}
          onClick={props.effacer.onClick}
        >
          <CloseIcon />
        </IconButton>
      )}
    </Card>
  );
}

/**
 * Nothing on this step is required. The two pickers belong to the parent: a tap calls
 * `choisirClient` or `choisirVehicule`, and the result comes back in `a`. Clearing the vehicle
 * resets `vehicule` alone; type and size stay, so services priced at the vehicle's size keep that
 * price.
 */
export function EtapeClient(
  props: ProprietesEtape & { laveurs: Personnel[]; choisirClient: () => void; choisirVehicule: () => void },
) {
  const { a, maj, droits } = props;
  // The washer select needs '' for "Aucun" while the state uses null, so the value is converted
  // both ways and '' does not reach the state. The label is forced to shrink because
  // `displayEmpty` shows "Aucun" where the label would otherwise lie. The remark is kept exactly
  // as typed: trimming here would eat the space between two words, so `preparer` does it when the
  // wash is sent.
  return (
    <Stack spacing={2}>
      {droits.clientVoir && (
        <Stack spacing={1}>
          <Section titre="Client (facultatif)" />
          <Tuile
            icone={<PersonIcon />}
            titre={a.client?.nom ?? 'Client de passage'}
            sousTitre={
              a.client?.telephone
                ? phoneDisplay(a.client.telephone)
                : 'Touchez pour choisir ou créer un client'
            }
            onClick={props.choisirClient}
            effacer={
              a.client
                ? { libelle: 'Retirer le client', onClick: () => maj((x) => ({ ...x, client: null })) }
                : undefined
            }
          />
        </Stack>
      )}
      <Stack spacing={1}>
        <Section titre="Véhicule (facultatif)" />
        <Tuile
          icone={<IconeVehicule type={a.type ?? 'auto'} />}
          titre={a.vehicule?.resume ?? 'Aucun véhicule enregistré'}
          sousTitre="Recherche par immatriculation"
          onClick={props.choisirVehicule}
          effacer={
            a.vehicule
              ? { libelle: 'Retirer le véhicule', onClick: () => maj((x) => ({ ...x, vehicule: null })) }
              : undefined
          }
        />
      </Stack>
      {props.laveurs.length > 0 && (
        <TextField
          select
          label="Laveur affecté (facultatif)"
          value={a.laveur ?? ''}
          onChange={(e) => maj((x) => ({ ...x, laveur: e.target.value || null }))}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value="">Aucun</MenuItem>
          {props.laveurs.map((l) => (
            <MenuItem key={l.id} value={l.id}>
              {l.nom}
            </MenuItem>
          ))}
        </TextField>
      )}
      <TextField
        label="Remarque (facultatif)"
        multiline
        maxRows={2}
        value={a.remarque}
        onChange={(e) => maj((x) => ({ ...x, remarque: e.target.value }))}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />
      <Interrupteur
        libelle="Démarrer le lavage maintenant"
        detail="Sinon, le véhicule reste « en attente »"
        actif={a.demarrer}
        changer={(demarrer) => maj((x) => ({ ...x, demarrer }))}
      />
    </Stack>
  );
}

/** A switch whose whole row, text included, toggles it. */
function Interrupteur(props: {
  libelle: string;
  detail: string;
  /**
   * The switch is controlled: it moves when the caller stores the new value and draws again.
   */
  actif: boolean;
  /**
   * Receives the new position, not a request to flip, so callers can store it directly.
   */
  changer: (v: boolean) => void;
}) {
  // `FormControlLabel` renders a label around the switch, which is what makes the text clickable.
  // The label part takes the free width, so the switch ends up at the right edge.
  return (
    <FormControlLabel
      labelPlacement="start"
      control={<Switch checked={props.actif} onChange={(e) => props.changer(e.target.checked)} />}
      label={
        <Box>
          <Typography sx={{ fontWeight: 600 }}>{props.libelle}</Typography>
          <Typography sx={{ color: couleurs.gris, fontSize: 14 }}>{props.detail}</Typography>
        </Box>
      }
      sx={{
        m: 0,
        minHeight: 56,
        justifyContent: 'space-between',
        gap: 1,
        '& .MuiFormControlLabel-label': { flex: 1 },
      }}
    />
  );
}

/**
 * Works out the amounts afresh at each drawing and stores none of them. With services worth 7000,
 * a discount of 500 and 4000 typed as collected, the total is 6500 and the orange line shows 2500
 * still to pay.
 */
export function EtapePaiement(props: ProprietesEtape & { methodes: string[]; erreur: string | null }) {
  const { a, maj, prestations, droits } = props;
  const sous = sousTotal(a, prestations);
  // Read through the rights: without `droits.remise` a discount typed earlier counts for 0,
  // although its text is still in `a.remise`.
  const remise = remiseVal(a, droits);
  // The remainder line, the finish switch and the total shown must share this one figure, or they
  // could contradict one another.
  const totalDu = sous - remise;
  // The amount that counts, not the text of the field: an empty field means the whole total, and
  // paying later or lacking the right to collect gives 0. That is why the remainder line stays
  // hidden in those cases, as it needs an amount strictly between 0 and the total.
  const paiement = paiementAffiche(a, droits, totalDu);
  // The red text sits under the whole form: on a phone it would stay below the fold, out of sight.
  const refErreur = useRef<HTMLParagraphElement>(null);
  // The paragraph is mounted in the same drawing as the new message, so the ref is already filled
  // when this effect runs. 'nearest' leaves the page still when the text is already in view.
  useEffect(() => {
    if (props.erreur) refErreur.current?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, [props.erreur]);
  // An exclusive toggle group reports null when the active button is tapped again; without the `v
  // &&` test that tap would switch to paying later. The discount goes through `changerRemise`
  // because it must also rewrite the proposed amount: 1500 off 7000 puts 5500 in the field. The
  // reference field disappears for cash, but its text stays in the state and `preparer` leaves it
  // out.
  return (
    <Stack spacing={2}>
      <Card sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, color: couleurs.marine }}>
          <IconeVehicule type={a.type ?? 'auto'} fontSize="small" />
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            {a.vehicule?.resume ?? (a.type ? LIBELLES_TYPES[a.type] : '')}
          </Typography>
        </Box>
        {a.client && <LigneInfo label="Client" valeur={a.client.nom} />}
        <Divider sx={{ my: 1 }} />
        {choisies(a, prestations).map((p) => {
          // The fallback keeps the label and the product numeric if the id has no entry.
          const q = a.quantites[idPrestation(p)] ?? 0;
          // Unit price for the size times quantity, before any discount: 2 at 1000 shows 2000. The
          // discount has its own line below.
          return (
            <LigneInfo
              key={idPrestation(p)}
              label={`${q} × ${nomPrestation(p)}`}
              valeur={fcfa(prixDe(p, a) * q)}
            />
          );
        })}
        {remise > 0 && <LigneInfo label="Remise" valeur={`-${fcfa(remise)}`} />}
        <Divider sx={{ my: 1 }} />
        <LigneInfo label="Total à payer" valeur={fcfa(totalDu)} emphase />
      </Card>
      {droits.remise && (
        <TextField
          label="Remise (FCFA, facultatif)"
          value={a.remise}
          onChange={(e) => maj((x) => changerRemise(x, e.target.value, prestations))}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
      )}
      {droits.encaisser ? (
        <>
          <ToggleButtonGroup
            exclusive
            fullWidth
            color="primary"
            value={a.payerMaintenant ? 'maintenant' : 'plus_tard'}
            onChange={(_, v: string | null) =>
              v && maj((x) => ({ ...x, payerMaintenant: v === 'maintenant' }))
            }
          >
            <ToggleButton value="maintenant" sx={{ minHeight: 48 }}>
              Payer maintenant
            </ToggleButton>
            <ToggleButton value="plus_tard" sx={{ minHeight: 48 }}>
              Payer plus tard
            </ToggleButton>
          </ToggleButtonGroup>
          {a.payerMaintenant ? (
            <>
              <RangeePuces libelle="Mode de paiement" role="radiogroup" marges={false}>
                {props.methodes.map((m) => (
                  <Choix
                    key={m}
                    libelle={methodeLibelle(m)}
                    icone={<IconeMethode methode={m} />}
                    choisi={a.methode === m}
                    onClick={() => maj((x) => ({ ...x, methode: m }))}
                  />
                ))}
              </RangeePuces>
              <TextField
                label="Montant encaissé (FCFA)"
                value={a.montant}
                onChange={(e) => maj((x) => ({ ...x, montant: e.target.value }))}
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              />
              {a.methode !== 'especes' && (
                <TextField
                  label="Référence de la transaction (facultatif)"
                  value={a.reference}
                  onChange={(e) => maj((x) => ({ ...x, reference: e.target.value }))}
                />
              )}
              {paiement > 0 && paiement < totalDu && (
                <Typography sx={{ color: encre(couleurs.orange), fontWeight: 700 }}>
                  Reste à payer : {fcfa(totalDu - paiement)}
                </Typography>
              )}
              {afficherTerminer(a, droits, totalDu) && (
                <Interrupteur
                  libelle="Marquer le lavage comme terminé"
                  detail="Le véhicule est déjà lavé et payé"
                  actif={a.terminer}
                  changer={(terminer) => maj((x) => ({ ...x, terminer }))}
                />
              )}
            </>
          ) : (
            <Typography sx={{ color: couleurs.gris }}>
              Le lavage sera enregistré sans paiement. Vous pourrez encaisser à la fin.
            </Typography>
          )}
        </>
      ) : (
        <Card sx={{ p: 2 }}>
          <Typography sx={{ color: couleurs.gris }}>
            Le paiement sera encaissé plus tard, depuis la fiche du lavage.
          </Typography>
        </Card>
      )}
      {props.erreur && (
        <Typography ref={refErreur} role="alert" sx={{ color: couleurs.rouge, fontWeight: 600 }}>
          {props.erreur}
        </Typography>
      )}
    </Stack>
  );
}
