import Box from '@mui/material/Box';
import { brandColors, rem } from '../theme/theme';

/** The mark of a case whose status changed since the user last opened it. */
export function NewStatusMark() {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        ml: '8px',
        color: brandColors.navy,
        fontSize: rem(12),
        fontWeight: 700,
        verticalAlign: 'middle',
      }}
    >
      <Box
        component="span"
        aria-hidden
        sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: brandColors.deepOrange }}
      />
      Nuevo estado
    </Box>
  );
}
