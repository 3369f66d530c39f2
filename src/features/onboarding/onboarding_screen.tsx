import AccountBalance from '@mui/icons-material/AccountBalance';
import DirectionsWalk from '@mui/icons-material/DirectionsWalk';
import NoCrashOutlined from '@mui/icons-material/NoCrashOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Straighten from '@mui/icons-material/Straighten';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useSetAtom } from 'jotai';
import { PavimoraLinks, useOpenLink } from '../../app/links';
import { useAppNavigation, useKeptAddress } from '../../app/navigation';
import { usePageTitle } from '../../app/page_title';
import { acceptOnboarding } from '../../app/providers';
import { loginPath, withKeptAddress } from '../../app/redirect';
import { brandColors, rem } from '../../theme/theme';
import { CopyrightFooter } from '../../widgets/brand';
import { BrandPage } from '../../widgets/brand_page';
import { useStillShown } from '../../widgets/use_still_shown';

const safetyText = 'Me comprometo a reportar solo desde un lugar seguro.';
const consentText =
  'Acepto que Pavimora use la ubicación del bache y mis fotos para gestionar el reporte. ' +
  'Mi identidad y mi ubicación personal no se publican; rostros y matrículas se moderan.';

interface RuleProps {
  readonly icon: SvgIconComponent;
  readonly text: string;
}

function Rule({ icon: Icon, text }: RuleProps) {
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', py: '6px' }}>
      <Icon aria-hidden sx={{ color: brandColors.orange, flexShrink: 0 }} />
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
        {text}
      </Typography>
    </Box>
  );
}

interface AgreementProps {
  readonly label: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
}

function Agreement({ label, checked, onChange }: AgreementProps) {
  return (
    <FormControlLabel
      label={label}
      // Long labels wrap; the box stays beside their first line.
      sx={{ m: 0, alignItems: 'flex-start', '& .MuiFormControlLabel-label': { pt: '9px' } }}
      control={
        <Checkbox
          checked={checked}
          onChange={(_event, value) => onChange(value)}
          sx={{ ml: '-9px' }}
        />
      }
    />
  );
}

/** The welcome page: the safety rules and the two agreements needed to go on. */
export function OnboardingScreen() {
  const openLink = useOpenLink();
  const [safetyCommitted, setSafetyCommitted] = useState(false);
  const [consentGiven, setConsentGiven] = useState(false);
  const accept = useSetAtom(acceptOnboarding);
  const navigation = useAppNavigation();
  const stillShown = useStillShown();
  // A shared link opened on a new device goes on through sign-in to where it pointed.
  const kept = useKeptAddress();
  usePageTitle('Bienvenida');

  // Not guarded while running: accepting twice is harmless.
  const start = async () => {
    try {
      await accept();
    } catch {
      // The flag stays no; the page stays as it was and "Empezar" can be pressed again.
      return;
    }
    if (stillShown()) navigation.go(withKeptAddress(loginPath, kept));
  };

  return (
    <BrandPage logoHeight={200}>
      <Card sx={{ mt: '24px', p: '20px' }}>
        <Typography component="h1" sx={{ fontSize: rem(22), lineHeight: 28 / 22, fontWeight: 500 }}>
          Antes de empezar
        </Typography>
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, mt: '12px' }}>
          <Rule icon={NoCrashOutlined} text="Nunca uses la app mientras conducís." />
          <Rule
            icon={DirectionsWalk}
            text="Fotografiá desde la vereda o un lugar seguro. No entres a la calzada."
          />
          <Rule
            icon={Straighten}
            text="No midas ni intentes reparar el bache. Una estimación alcanza."
          />
          <Rule
            icon={AccountBalance}
            text="La municipalidad evalúa cada caso técnicamente. Reportar no garantiza una reparación, pero sí deja constancia pública."
          />
        </Box>
        <Divider sx={{ my: '13.5px' }} />
        <Agreement label={safetyText} checked={safetyCommitted} onChange={setSafetyCommitted} />
        <Agreement label={consentText} checked={consentGiven} onChange={setConsentGiven} />
      </Card>
      <Button
        variant="contained"
        disabled={!(safetyCommitted && consentGiven)}
        onClick={() => void start()}
        sx={{ mt: '20px' }}
      >
        Empezar
      </Button>
      <Button
        variant="text"
        startIcon={<OpenInNew />}
        onClick={() => openLink(PavimoraLinks.reglamento)}
        sx={{
          alignSelf: 'center',
          color: '#FFFFFF',
          '& .MuiButton-startIcon > svg': { fontSize: rem(18) },
        }}
      >
        ¿Cómo funciona Pavimora?
      </Button>
      <Box sx={{ mt: '16px' }}>
        <CopyrightFooter onDark />
      </Box>
    </BrandPage>
  );
}
