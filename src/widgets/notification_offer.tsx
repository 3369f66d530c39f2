import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import {
  currentUserProvider,
  notificationsStateProvider,
  pushNotificationsProvider,
} from '../app/providers';
import type { NotificationsState } from '../data/push_notifications';
import { brandColors } from '../theme/theme';
import { useStillShown } from './use_still_shown';

/** What the card says once the person answered, by where that left notifications. */
const outcomes: Partial<Record<NotificationsState, string>> = {
  on: 'Listo: te avisamos cada vez que tu bache cambie de estado.',
  blocked:
    'Tu navegador no deja que Pavimora te avise. Igual vas a ver cada cambio en «Mis reportes».',
  declined: 'Está bien. Vas a ver cada cambio en «Mis reportes».',
};

/**
 * The offer of push notices of the user's cases, made once a report is sent:
 * the browser asks only after the person taps to turn them on. Nothing shows
 * where notices cannot be had, were already answered, or for a visitor.
 */
export function NotificationOffer() {
  const state = useAtomValue(notificationsStateProvider);
  const user = useAtomValue(currentUserProvider);
  const store = useStore();
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  // The answer stays told here, though the offer itself is gone.
  const [answered, setAnswered] = useState<NotificationsState | undefined>(undefined);

  if (user === null) return null;
  const told = answered === undefined ? undefined : outcomes[answered];
  if (told !== undefined) {
    return (
      <Typography role="status" sx={{ mt: '16px', textAlign: 'center' }}>
        {told}
      </Typography>
    );
  }
  if (state !== 'offered') return null;

  const push = () => store.get(pushNotificationsProvider);
  const enable = async () => {
    setBusy(true);
    const outcome = await push().enable(user.id);
    if (!stillShown()) return;
    setBusy(false);
    setAnswered(outcome);
  };

  return (
    // Never squeezed by a column that scrolls: the card would cut its own text.
    <Card
      component="section"
      aria-labelledby="oferta-avisos"
      sx={{ mt: '16px', p: '16px', flexShrink: 0 }}
    >
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <NotificationsActiveOutlined aria-hidden sx={{ color: brandColors.navy, mt: '2px' }} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography id="oferta-avisos" component="h3" sx={{ fontWeight: 700 }}>
            ¿Te avisamos cuando cambie de estado?
          </Typography>
          <Typography variant="body2" sx={{ mt: '4px' }}>
            El aviso dice solo la calle y el nuevo estado.
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '12px' }}>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void enable()}
          sx={{ width: 'auto', flexGrow: 1 }}
        >
          Activar avisos
        </Button>
        <Button
          variant="text"
          disabled={busy}
          onClick={() =>
            void push()
              .decline()
              .then(() => stillShown() && setAnswered('declined'))
          }
          sx={{ width: 'auto', flexGrow: 1 }}
        >
          Ahora no
        </Button>
      </Box>
    </Card>
  );
}
