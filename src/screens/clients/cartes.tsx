/*
 * Draws the small cards of the client screens: a tappable row, and a sentence to show when a list
 * is empty. They hold no state, and a row hands its tap straight to the caller.
 */
import BusinessIcon from '@mui/icons-material/Business';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PersonIcon from '@mui/icons-material/Person';
import Avatar from '@mui/material/Avatar';
import Card from '@mui/material/Card';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { couleurs } from '../../core/theme.ts';
import { teinte } from '../../views/common/index.ts';

/**
 * Just the exact value 'entreprise' gets the building. Another type, even an unknown one, falls
 * back to the person, as typeClientLibelle does for the label.
 */
export const iconeClient = (type: string) => (type === 'entreprise' ? <BusinessIcon /> : <PersonIcon />);

/** One row of these lists: a round icon, a title, a subtitle, and a chevron unless something else ends it. */
export function CarteLigne(props: {
  icone: ReactNode;
  titre: string;
  sousTitre?: string;
  /**
   * Takes the chevron's place. The fallback uses ??, so null or undefined brings the chevron back
   * while false leaves the end of the row empty.
   */
  fin?: ReactNode;
  onClick: () => void;
}) {
  return (
    <Card>
      <ListItemButton onClick={props.onClick} sx={{ gap: 1, py: 1 }}>
        <ListItemAvatar sx={{ minWidth: 48 }}>
          <Avatar sx={{ bgcolor: teinte(couleurs.bleu, 0.12), color: couleurs.bleu }}>{props.icone}</Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={props.titre}
          secondary={props.sousTitre}
          slotProps={{
            primary: { sx: { color: couleurs.marine, fontWeight: 700, overflowWrap: 'anywhere' } },
            secondary: { sx: { overflowWrap: 'anywhere' } },
          }}
        />
        {props.fin ?? <ChevronRightIcon sx={{ color: couleurs.gris }} />}
      </ListItemButton>
    </Card>
  );
}

export function CarteVide({ texte }: { texte: string }) {
  return (
    <Card sx={{ p: 2 }}>
      <Typography sx={{ color: couleurs.gris, textAlign: 'center' }}>{texte}</Typography>
    </Card>
  );
}
