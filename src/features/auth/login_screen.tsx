import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { useAppNavigation, useKeptAddress } from '../../app/navigation';
import { usePageTitle } from '../../app/page_title';
import { authRepositoryProvider, enableGuestMode } from '../../app/providers';
import { guestOnward, homePath } from '../../app/redirect';
import { SignInCancelled } from '../../data/auth_repository';
import { BetaBadge, CopyrightFooter } from '../../widgets/brand';
import { BrandPage, BrandPageHeading, BrandPageText } from '../../widgets/brand_page';
import { useMessageBar } from '../../widgets/message_bar';
import { useStillShown } from '../../widgets/use_still_shown';
import { rem } from '../../theme/theme';

const googleLabel = 'Continuar con Google';
const googleInk = '#1F1F1F';
const whyGoogle =
  'Usamos tu cuenta de Google para evitar reportes falsos y reconocer tus aportes como ' +
  'Daruzerozizo. Tu nombre y tu correo no se publican.';

interface GoogleButtonProps {
  readonly busy: boolean;
  readonly buttonRef: RefObject<HTMLButtonElement | null>;
  /** Absent: the button is disabled. */
  readonly onPressed?: () => void;
}

function GoogleButton({ busy, buttonRef, onPressed }: GoogleButtonProps) {
  return (
    <Button
      ref={buttonRef}
      variant="contained"
      disabled={onPressed === undefined}
      onClick={onPressed}
      // The spinner replaces the label, so then the name has to come from here.
      aria-label={busy ? googleLabel : undefined}
      aria-busy={busy}
      sx={{
        bgcolor: '#FFFFFF',
        color: googleInk,
        '&:hover': { bgcolor: '#F1F3F4' },
        '&.Mui-disabled': { bgcolor: '#FFFFFF', color: googleInk, opacity: busy ? 1 : 0.6 },
      }}
    >
      {busy ? (
        <CircularProgress size={22} thickness={(2 / 22) * 44} sx={{ color: googleInk }} />
      ) : (
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box
            component="span"
            aria-hidden
            sx={{ color: '#4285F4', fontSize: rem(22), fontWeight: 900, lineHeight: 1 }}
          >
            G
          </Box>
          {googleLabel}
        </Box>
      )}
    </Button>
  );
}

/** The sign-in page: Google sign-in to report, or a look around as a guest. */
export function LoginScreen() {
  const [busy, setBusy] = useState(false);
  // Watched so that the page rebuilds if the identity service is replaced.
  useAtomValue(authRepositoryProvider);
  const store = useStore();
  const enableGuest = useSetAtom(enableGuestMode);
  const navigation = useAppNavigation();
  const showMessage = useMessageBar();
  const stillShown = useStillShown();
  // Where the visitor was headed (a shared case, the report flow), else home.
  const kept = useKeptAddress();
  usePageTitle('Ingresar');
  const googleButton = useRef<HTMLButtonElement>(null);
  // Whether the Google button had the focus when pressed. It is disabled
  // while the account picker is open, so the picker's closing cannot hand the
  // focus back to it: it would fall to the page's body.
  const focusAfterBusy = useRef(false);
  useEffect(() => {
    if (busy || !focusAfterBusy.current) return;
    focusAfterBusy.current = false;
    googleButton.current?.focus();
  }, [busy]);

  const signIn = async () => {
    focusAfterBusy.current = document.activeElement === googleButton.current;
    setBusy(true);
    try {
      // Read at the moment of use, not from the last render.
      await store.get(authRepositoryProvider).signInWithGoogle();
      if (stillShown()) navigation.go(kept ?? homePath);
    } catch (error) {
      // Closing the account picker is a choice, not a failure to report.
      if (!(error instanceof SignInCancelled) && stillShown()) showMessage(String(error));
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  const enterAsGuest = () => {
    enableGuest();
    navigation.go(guestOnward(kept));
  };

  return (
    <BrandPage logoHeight={220}>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: '12px' }}>
        <BetaBadge onDark />
      </Box>
      <BrandPageHeading>Ingresá para reportar</BrandPageHeading>
      <BrandPageText>{whyGoogle}</BrandPageText>
      <Box sx={{ mt: '28px' }}>
        <GoogleButton
          busy={busy}
          buttonRef={googleButton}
          onPressed={busy ? undefined : () => void signIn()}
        />
      </Box>
      <Button
        variant="text"
        disabled={busy}
        onClick={enterAsGuest}
        sx={{
          mt: '12px',
          alignSelf: 'center',
          color: '#FFFFFF',
          '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.38)' },
        }}
      >
        Ahora no, solo quiero mirar el mapa
      </Button>
      <Box sx={{ mt: '24px' }}>
        <CopyrightFooter onDark />
      </Box>
    </BrandPage>
  );
}
