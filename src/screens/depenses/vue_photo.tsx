// The receipt photo in a dialog, zoomed with two fingers or the wheel and moved by dragging.
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

/**
 * Open for as long as it is mounted: it has no open state of its own, so the parent must remove it
 * when fermer is called. The button and the dialog's own close requests, such as the Escape key,
 * both end there. The zoom goes from 1, the whole image fitted to the screen, up to 6 times that
 * size.
 */
export default function VuePhoto(props: { adresse: string; fermer: () => void }) {
  // Once the image fails to load, the message replaces the zoom area until the view is mounted
  // afresh. The close button is drawn outside this choice, so the view can still be left.
  const [introuvable, setIntrouvable] = useState(false);
  return (
    <Dialog
      open
      fullScreen
      onClose={() => props.fermer()}
      aria-label="Justificatif"
      slotProps={{ paper: { sx: { borderRadius: 0 } } }}
    >
      <Box sx={{ position: 'relative', height: '100%', bgcolor: '#000000', display: 'flex' }}>
        <IconButton
          aria-label="Fermer"
          onClick={() => props.fermer()}
          sx={{
            position: 'absolute',
            top: 'calc(8px + env(safe-area-inset-top))',
            right: 8,
            zIndex: 1,
            width: 48,
            height: 48,
            color: '#FFFFFF',
            bgcolor: 'rgba(0, 0, 0, 0.5)',
          }}
        >
          <CloseIcon />
        </IconButton>
        {introuvable ? (
          <Typography sx={{ m: 'auto', color: '#FFFFFF' }}>Image introuvable.</Typography>
        ) : (
          <TransformWrapper minScale={1} maxScale={6} centerOnInit>
            <TransformComponent
              wrapperStyle={{ width: '100%', height: '100%' }}
              contentStyle={{ width: '100%', height: '100%' }}
            >
              <Box
                component="img"
                src={props.adresse}
                alt="Justificatif"
                onError={() => setIntrouvable(true)}
                sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
              />
            </TransformComponent>
          </TransformWrapper>
        )}
      </Box>
    </Dialog>
  );
}
