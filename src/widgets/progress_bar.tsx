import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { brandColors } from '../theme/theme';

const sweep = keyframes`
  from { transform: translateX(-100%); }
  to { transform: translateX(250%); }
`;

/**
 * A thin bar of how far a task went, in percent; without `percent`, a band
 * that sweeps while the task goes on (still for those who ask for less motion).
 */
export function ProgressBar({ label, percent }: { label: string; percent?: number }) {
  return (
    <Box
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      sx={{
        mt: '8px',
        height: 6,
        borderRadius: 3,
        overflow: 'hidden',
        bgcolor: '#C5CEDD',
      }}
    >
      <Box
        sx={{
          height: '100%',
          bgcolor: brandColors.navy,
          ...(percent === undefined
            ? {
                width: '40%',
                animation: `${sweep} 1.4s ease-in-out infinite`,
                '@media (prefers-reduced-motion: reduce)': { animation: 'none', width: '100%' },
              }
            : { width: `${percent}%`, transition: 'width 0.3s' }),
        }}
      />
    </Box>
  );
}
