import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { PavimoraLinks, useOpenLink } from '../app/links';
import { brandColors, rem } from '../theme/theme';

interface StepProps {
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly text: string;
  readonly color: string;
}

function Step({ icon: Icon, title, text, color }: StepProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', mb: '10px' }}>
      <Icon sx={{ color, flexShrink: 0 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="body2" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: rem(13), color: 'rgba(0, 0, 0, 0.54)' }}>{text}</Typography>
      </Box>
    </Box>
  );
}

/** The three-step explanation of what happens to a report, with a link to the rules. */
export function HowItWorksCard() {
  const openLink = useOpenLink();
  return (
    <Card sx={{ m: 0, p: '16px 18px 8px' }}>
      <Typography
        component="h2"
        variant="subtitle1"
        sx={{ fontWeight: 800, color: brandColors.navy, mb: '10px' }}
      >
        ¿Cómo funciona?
      </Typography>
      <Step
        icon={CameraAltOutlined}
        title="Reportás el bache"
        text="Foto desde un lugar seguro y ubicación exacta."
        color={brandColors.orange}
      />
      <Step
        icon={AccountBalanceOutlined}
        title="Lo llevamos a tu municipalidad"
        text="Lo validamos y cada 3 días lo enviamos a la comuna que corresponde."
        color={brandColors.orange}
      />
      <Step
        icon={EmojiEventsOutlined}
        title="Seguís el caso y sumás puntos"
        text="+10 cuando se valida y +40 cuando queda reparado. ¡Bache atrapado!"
        color={brandColors.green}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          variant="text"
          startIcon={<OpenInNew />}
          sx={{ '& .MuiButton-startIcon > svg': { fontSize: rem(18) } }}
          onClick={() => openLink(PavimoraLinks.reglamento)}
        >
          Ver cómo funciona y el reglamento
        </Button>
      </Box>
    </Card>
  );
}
