import MyLocation from '@mui/icons-material/MyLocation';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import { memo } from 'react';
import { brandColors } from '../theme/theme';

const spinnerSize = 18;

export interface LocateButtonProps {
  readonly locating: boolean;
  readonly onPressed: () => void;
  /** What the button says to a screen reader and in its tooltip. */
  readonly label?: string;
  /** Where it stands over the map. */
  readonly sx?: object;
}

/** The round button that asks for the device's position; a spinner while it waits. */
export const LocateButton = memo(function LocateButton({
  locating,
  onPressed,
  label = 'Usar mi ubicación',
  sx,
}: LocateButtonProps) {
  return (
    // A disabled button gets no pointer events; the wrapper keeps the hint.
    <Box component="span" title={label} sx={sx}>
      <Fab
        size="small"
        aria-label={label}
        aria-busy={locating}
        disabled={locating}
        onClick={onPressed}
        sx={{
          bgcolor: '#FFFFFF',
          color: brandColors.navy,
          '&:hover': { bgcolor: '#F1F3F4' },
          '&.Mui-disabled': { bgcolor: '#FFFFFF' },
        }}
      >
        {locating ? (
          // A 2 px stroke: the thickness is counted in 44ths of the size.
          <CircularProgress size={spinnerSize} thickness={(2 * 44) / spinnerSize} />
        ) : (
          // The button keeps its size with the text size; so does its icon.
          <MyLocation sx={{ fontSize: 24 }} />
        )}
      </Fab>
    </Box>
  );
});
