/*
 * Shows a button that opens a dialog explaining the pin colours. The rows are worked out from the
 * theme's status colours when the module loads, and the dialog draws each as a pin in that colour
 * beside its status labels. The button keeps only whether the dialog is open.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import { memo, useId, useState } from 'react';
import { brandColors, statusColor } from '../../theme/theme';
import { pinGlyph } from '../../widgets/pin_drawers';
import { legendRows } from './map_tab_logic';

/**
 * Shared by every button and never recomputed on render. `legendRows` gives a colour a single row,
 * which is what lets the colour serve as the React key below.
 */
const rows = legendRows(statusColor);

// The map's pin glyph, as the pins are painted.
function PinGlyph({ colour }: { colour: string }) {
  // Hidden from screen readers because the words beside it carry the meaning; it keeps its 28 px
  // when long labels squeeze the row.
  return (
    <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden style={{ flexShrink: 0 }}>
      <path fill={colour} fillRule="evenodd" d={pinGlyph} />
    </svg>
  );
}

/** "Colores": opens the legend of the pin colours. Placed by the caller (`sx`). */
export const LegendButton = memo(function LegendButton({ sx }: { sx?: object }) {
  const [open, setOpen] = useState(false);
  // Unique to each button instance, so that the dialog is named by its own title.
  const title = useId();
  // The caller's `sx` is spread last, so it wins over the defaults here.
  return (
    <>
      <Fab
        variant="extended"
        size="small"
        onClick={() => setOpen(true)}
        sx={{
          bgcolor: '#FFFFFF',
          color: brandColors.navy,
          fontWeight: 600,
          textTransform: 'none',
          '&:hover': { bgcolor: '#F1F3F4' },
          ...sx,
        }}
      >
        <Box component="span" sx={{ display: 'flex', mr: '4px' }}>
          <PinGlyph colour={brandColors.orange} />
        </Box>
        Colores
      </Fab>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby={title}>
        <DialogTitle id={title}>Qué significa cada color</DialogTitle>
        <DialogContent>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {rows.map((row) => (
              <Box
                component="li"
                key={row.colour}
                sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '6px' }}
              >
                <PinGlyph colour={row.colour} />
                <span>{row.labels.join(' · ')}</span>
              </Box>
            ))}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button variant="text" sx={{ width: 'auto' }} onClick={() => setOpen(false)}>
            Cerrar
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
});
