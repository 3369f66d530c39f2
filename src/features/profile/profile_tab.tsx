import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import Logout from '@mui/icons-material/Logout';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import PhotoCameraBackOutlined from '@mui/icons-material/PhotoCameraBackOutlined';
import StarsOutlined from '@mui/icons-material/StarsOutlined';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useState } from 'react';
import { PavimoraLinks, useOpenLink } from '../../app/links';
import { useAppNavigation } from '../../app/navigation';
import { authRepositoryProvider, currentUserProvider } from '../../app/providers';
import { loginPath } from '../../app/redirect';
import { brandColors, rem } from '../../theme/theme';
import type { AppUser } from '../../data/auth_repository';
import { BetaBadge, CopyrightFooter } from '../../widgets/brand';
import { breakableEmail } from '../../widgets/breakable_email';
import { ScreenBar } from '../../widgets/screen_bar';
import { identitySubtitle, identityTitle } from './profile_logic';

const pointsRules = [
  '• 10 pts cuando tu reporte es validado.',
  '• 3 pts por confirmar un caso con evidencia nueva.',
  '• 40 pts cuando el bache que reportaste queda reparado y verificado.',
  '• 15 pts por aportar la foto que verifica una reparación.',
  '',
  'Los puntos no son dinero ni garantizan reparaciones. El ranking prioriza reparaciones verificadas.',
].join('\n');

function GuestRow({ onSignIn }: { onSignIn: () => void }) {
  return (
    // With large text the button goes under the texts rather than over them.
    <ListItem sx={{ flexWrap: 'wrap', columnGap: 1 }}>
      <ListItemIcon>
        <PersonOutlineOutlined />
      </ListItemIcon>
      <ListItemText
        primary="Estás mirando como visitante"
        secondary="Ingresá con Google para reportar."
        sx={{ flex: `1 1 ${rem(160)}` }}
      />
      <Button
        variant="contained"
        onClick={onSignIn}
        sx={{ width: 'auto', minWidth: 0, minHeight: 40, flexShrink: 0, ml: 'auto' }}
      >
        Ingresar
      </Button>
    </ListItem>
  );
}

// Hook-using components cannot carry the leading underscore; this one stays unexported instead.
// A picture that fails to load leaves the bare background: the empty child keeps MUI's own
// fallback icon away.
function UserAvatar({ photoUrl }: { photoUrl: string | undefined }) {
  const [failed, setFailed] = useState(false);
  if (photoUrl === undefined) {
    return (
      <Avatar>
        <Person />
      </Avatar>
    );
  }
  return (
    <Avatar
      src={failed ? undefined : photoUrl}
      alt="Foto de perfil"
      slotProps={{ img: { onError: () => setFailed(true) } }}
    >
      <span />
    </Avatar>
  );
}

/** The subtitle, its address wrapping only before an "@" or a ".". */
function subtitleOf(user: AppUser): ReactNode {
  const [email = '', ...rest] = identitySubtitle(user).split('\n');
  return (
    <>
      {breakableEmail(email)}
      {'\n' + rest.join('\n')}
    </>
  );
}

// The sign-out button keeps the row's end; with large text the texts go under
// the avatar rather than into a column too narrow for a word.
function UserRow({ user, onSignOut }: { user: AppUser; onSignOut: () => void }) {
  return (
    <ListItem
      alignItems="flex-start"
      sx={{ flexWrap: 'wrap', '& .MuiListItemSecondaryAction-root': { top: 8, transform: 'none' } }}
      secondaryAction={
        <IconButton aria-label="Cerrar sesión" title="Cerrar sesión" onClick={onSignOut}>
          <Logout />
        </IconButton>
      }
    >
      <ListItemAvatar>
        <UserAvatar key={user.photoUrl} photoUrl={user.photoUrl} />
      </ListItemAvatar>
      <ListItemText
        primary={identityTitle(user)}
        secondary={subtitleOf(user)}
        sx={{ flex: `1 1 ${rem(160)}` }}
        slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
      />
    </ListItem>
  );
}

interface StatTileProps {
  readonly label: string;
  readonly value: number;
  readonly icon: SvgIconComponent;
}

function StatTile({ label, value, icon: Icon }: StatTileProps) {
  return (
    <ListItem>
      <ListItemIcon>
        <Icon sx={{ color: brandColors.orange }} />
      </ListItemIcon>
      <ListItemText primary={label} />
      <Typography sx={{ fontSize: rem(18), fontWeight: 800, flexShrink: 0 }}>
        {String(value)}
      </Typography>
    </ListItem>
  );
}

function LevelCard() {
  return (
    <Card
      sx={{
        bgcolor: brandColors.navy,
        p: '20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <EmojiEvents sx={{ fontSize: rem(48), color: brandColors.amber }} />
      <Typography sx={{ mt: '8px', color: '#FFFFFF', fontSize: rem(20), fontWeight: 800 }}>
        Sin nivel todavía
      </Typography>
    </Card>
  );
}

/** Who is using the app, the (not yet computed) level and counters, and the beta notice. */
export function ProfileTab() {
  const openLink = useOpenLink();
  const user = useAtomValue(currentUserProvider);
  const store = useStore();
  const { push } = useAppNavigation();
  // Read at the tap: the tab has no business watching the identity service.
  const signOut = () => void store.get(authRepositoryProvider).signOut();

  return (
    <>
      <ScreenBar title="Perfil Daruzerozizo" />
      <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column' }}>
        <Card>
          <List disablePadding>
            {user === null ? (
              <GuestRow onSignIn={() => push(loginPath)} />
            ) : (
              <UserRow user={user} onSignOut={signOut} />
            )}
          </List>
        </Card>
        <Box sx={{ height: 12 }} />
        <LevelCard />
        <Box sx={{ height: 12 }} />
        <List disablePadding>
          <StatTile label="Reparaciones verificadas" value={0} icon={VerifiedOutlined} />
          <StatTile label="Reportes válidos" value={0} icon={CheckCircleOutlineOutlined} />
          <StatTile label="Verificaciones aceptadas" value={0} icon={PhotoCameraBackOutlined} />
          <StatTile label="Puntos" value={0} icon={StarsOutlined} />
        </List>
        <Typography component="h2" variant="subtitle1" sx={{ mt: '16px', fontWeight: 500 }}>
          Cómo sumar puntos
        </Typography>
        <Typography variant="body2" sx={{ mt: '8px', whiteSpace: 'pre-line' }}>
          {pointsRules}
        </Typography>
        <Box
          sx={{
            mt: '12px',
            p: '12px',
            borderRadius: '12px',
            bgcolor: '#FFF6E5',
            border: '1px solid #F3D9AE',
          }}
        >
          <Typography sx={{ fontSize: rem(13) }}>
            Durante la Beta tus aportes quedan registrados desde hoy; los puntos se acreditan cuando
            habilitemos la validación y el ranking.
          </Typography>
        </Box>
        <Button
          variant="outlined"
          startIcon={<MenuBookOutlined />}
          onClick={() => openLink(PavimoraLinks.reglamento)}
          sx={{ mt: '8px' }}
        >
          Cómo funciona y reglamento
        </Button>
        <Box sx={{ mt: '24px', display: 'flex', justifyContent: 'center' }}>
          <BetaBadge onDark={false} />
        </Box>
        <Typography
          sx={{ mt: '6px', textAlign: 'center', fontSize: rem(12), color: 'rgba(0, 0, 0, 0.54)' }}
        >
          Versión de prueba: puede tener errores. Contanos lo que encuentres.
        </Typography>
        <CopyrightFooter onDark={false} />
      </Box>
    </>
  );
}
