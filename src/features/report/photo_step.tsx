import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { brandColors } from '../../theme/theme';
import { CasePhoto } from '../../widgets/brand';
import { canGoOn } from './report_flow_logic';
import { ContinueButton, StepLayout } from './step_layout';
import type { ReportFlow } from './use_report_flow';

const previewHeight = 280;

// Equal halves, never narrower than the label and icon (nor than the row).
const pickButton = { flex: '1 1 0', minWidth: 'fit-content' } as const;

function Preview({ photo }: { photo: string | undefined }) {
  return (
    <Box
      sx={{
        height: previewHeight,
        // A short screen scrolls the step rather than squeezing the photo.
        flexShrink: 0,
        borderRadius: '16px',
        overflow: 'hidden',
        bgcolor: brandColors.darkGrey,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        // The whole photo, uncropped, so the user can check the framing.
        '& img': { objectFit: 'contain' },
      }}
    >
      {photo === undefined ? (
        <Typography sx={{ color: 'rgba(255, 255, 255, 0.87)', textAlign: 'center', px: 2 }}>
          Encuadrá el bache completo,
          <br />
          con algo de calle alrededor.
        </Typography>
      ) : (
        <CasePhoto photo={photo} height={previewHeight} />
      )}
    </Box>
  );
}

/** The photo of the pothole, from the camera or the gallery. */
export function PhotoStep({ flow }: { flow: ReportFlow }) {
  const { state } = flow;
  const hasPhoto = state.photoPath !== undefined;
  return (
    <StepLayout bottom={<ContinueButton enabled={canGoOn(state)} onPressed={flow.forward} />}>
      <Preview photo={state.photoPath} />
      {/* Side by side while both fit whole; else one above the other. */}
      <Box sx={{ mt: '16px', display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
        <Button
          variant="outlined"
          startIcon={<PhotoCameraOutlined />}
          onClick={() => flow.pick('camera')}
          sx={pickButton}
        >
          {hasPhoto ? 'Otra foto' : 'Tomar foto'}
        </Button>
        <Button
          variant="outlined"
          startIcon={<PhotoLibraryOutlined />}
          onClick={() => flow.pick('gallery')}
          sx={pickButton}
        >
          Galería
        </Button>
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ mt: '16px' }}>
        Evitá que aparezcan rostros o matrículas. Si aparecen, se moderan antes de publicarse.
      </Typography>
    </StepLayout>
  );
}
