/*
 * Shows the queue's keys in a dialog, as pairs of key and meaning. While it is open its `dialog`
 * role also silences the page's shortcuts, since `useQueueShortcuts` returns early when it finds
 * one.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { moveKeys } from './queue_logic';

/**
 * Built once, when the module loads. The rows for moves come from `moveKeys`, in that map's order,
 * so a move added there appears here by itself; the other rows are written by hand and must follow
 * the key handler.
 */
const shortcuts: readonly [string, string][] = [
  ['J o ↓', 'Caso siguiente'],
  ['K o ↑', 'Caso anterior'],
  ['Enter', 'Abrir el caso'],
  ['S', 'Seleccionar o quitar el caso'],
  ['A', 'Seleccionar toda la página, o nada'],
  ...[...moveKeys].map(([to, key]): [string, string] => [
    key.toUpperCase(),
    `Mover a «${to.label}»`,
  ]),
  ['Esc', 'Cerrar el caso'],
  ['?', 'Esta ayuda'],
];

/** The list of the queue's keys. */
export function ShortcutsHelp({ open, onClose }: { open: boolean; onClose: () => void }) {
  // The key's text is also the React key of its row, so no two entries may share it.
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="shortcuts-title">
      <DialogTitle id="shortcuts-title">Atajos de teclado</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 1 }}>
          Un movimiento se aplica al caso abierto; sin caso abierto, a los casos seleccionados o al
          que tiene el foco. Siempre pide confirmar.
        </Typography>
        <Box component="dl" sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', gap: 1, m: 0 }}>
          {shortcuts.map(([key, what]) => (
            <Box key={key} sx={{ display: 'contents' }}>
              <Box component="dt" sx={{ fontWeight: 700 }}>
                {key}
              </Box>
              <Box component="dd" sx={{ m: 0 }}>
                {what}
              </Box>
            </Box>
          ))}
        </Box>
        <Button onClick={onClose} sx={{ mt: 2, minHeight: 48 }}>
          Cerrar
        </Button>
      </DialogContent>
    </Dialog>
  );
}
