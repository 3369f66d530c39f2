/**
 * The demo build's stand-in for Google's account picker. It is called from
 * outside React (by the demo identity service), so each call mounts its own
 * small React root into a node of its own and removes it once closed.
 */
import Close from '@mui/icons-material/Close';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { buildTheme, rem } from '../../theme/theme';
import type { DemoAccount, DemoAccountChooser } from '../../data/demo_auth_repository';
import { breakableEmail } from '../../widgets/breakable_email';

const avatarColors = ['#1A73E8', '#188038', '#E8710A', '#9334E6'] as const;

interface ChooserProps {
  accounts: readonly DemoAccount[];
  /** Called once, with the account or `null`, as soon as the person decides. */
  onChoice: (account: DemoAccount | null) => void;
  /** Called after the closing animation, when the dialog can be removed. */
  onExited: () => void;
}

function AccountChooser({ accounts, onChoice, onExited }: ChooserProps) {
  const [open, setOpen] = useState(true);
  const decide = (account: DemoAccount | null) => {
    if (!open) return;
    setOpen(false);
    onChoice(account);
  };
  return (
    <Dialog
      open={open}
      onClose={() => decide(null)}
      fullWidth
      maxWidth="xs"
      // The default 32 px around the dialog leaves a long address too little room on a 360 px phone.
      sx={{ '& .MuiDialog-paper': { mx: 2, width: 'calc(100% - 32px)' } }}
      aria-labelledby="demo-account-chooser-title"
      slotProps={{ transition: { onExited } }}
    >
      <Box sx={{ position: 'relative', px: 3, pt: 3, pb: 1, textAlign: 'center' }}>
        <IconButton
          aria-label="Cerrar"
          onClick={() => decide(null)}
          sx={{ position: 'absolute', top: 8, right: 8 }}
        >
          <Close />
        </IconButton>
        <Typography
          aria-hidden
          sx={{ color: '#4285F4', fontSize: rem(28), fontWeight: 900, lineHeight: 1 }}
        >
          G
        </Typography>
        <Typography id="demo-account-chooser-title" variant="h6" component="h2" sx={{ mt: 1.5 }}>
          Elegí una cuenta
        </Typography>
        <Typography variant="body2" color="text.secondary">
          para continuar a Pavimora
        </Typography>
      </Box>
      <List sx={{ py: 1 }}>
        {accounts.map((account, i) => (
          <ListItemButton key={account.id} onClick={() => decide(account)} sx={{ px: 3 }}>
            {/* The column grows with the circle, keeping the gap to the name. */}
            <ListItemAvatar sx={{ minWidth: rem(56) }}>
              <Avatar
                sx={{
                  bgcolor: avatarColors[i % avatarColors.length],
                  // The initial grows with the text size; so does its circle.
                  width: rem(40),
                  height: rem(40),
                }}
              >
                {account.displayName.charAt(0).toUpperCase()}
              </Avatar>
            </ListItemAvatar>
            <ListItemText primary={account.displayName} secondary={breakableEmail(account.email)} />
          </ListItemButton>
        ))}
      </List>
      <Typography variant="caption" color="text.secondary" sx={{ px: 3, pb: 2.5 }}>
        Cuentas de demostración: no se conecta con Google.
      </Typography>
    </Dialog>
  );
}

/** Opens the chooser over the page; resolves with the chosen account, or `null` when closed. */
export const chooseDemoAccount: DemoAccountChooser = (accounts) =>
  new Promise((resolve) => {
    const host = document.createElement('div');
    host.setAttribute('data-demo-account-chooser', '');
    document.body.appendChild(host);
    const root = createRoot(host);
    // The root cannot unmount itself from inside its own callbacks.
    const remove = () =>
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    root.render(
      <ThemeProvider theme={buildTheme()}>
        <AccountChooser accounts={accounts} onChoice={resolve} onExited={remove} />
      </ThemeProvider>,
    );
  });
