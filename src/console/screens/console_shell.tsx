import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { SignInCancelled } from '../../data/auth_repository';
import { authRepositoryProvider, currentUserProvider } from '../../app/providers';
import { usePageTitle } from '../../app/page_title';
import { rem } from '../../theme/theme';
import { BrandPage, BrandPageHeading, BrandPageText } from '../../widgets/brand_page';
import { useMessageBar } from '../../widgets/message_bar';
import { operatorProvider } from '../app/console_providers';
import type { ConsoleView } from '../app/console_view';
import { PhotoQueueScreen } from './photo_queue_screen';
import { QueueScreen } from './queue_screen';
import { StatisticsScreen } from './statistics_screen';
import { WorkOrderScreen } from './work_order_screen';

interface ConsoleShellProps {
  readonly view: ConsoleView;
  readonly onNavigate: (view: ConsoleView) => void;
}

/**
 * The console as its user may see it: the sign-in for nobody, a word for a
 * user who is no operator, the queue for an operator.
 */
export function ConsoleShell({ view, onNavigate }: ConsoleShellProps) {
  const user = useAtomValue(currentUserProvider);
  const operator = useAtomValue(operatorProvider);
  if (user === null) return <SignInPage />;
  if (operator === undefined) return <WaitPage />;
  if (operator === null) return <NoAccessPage email={user.email ?? user.id} />;
  if (view.kind === 'workOrder') {
    return (
      <WorkOrderScreen
        caseIds={view.caseIds}
        operator={operator}
        onBack={() => onNavigate({ kind: 'queue' })}
      />
    );
  }
  return (
    // At a desk the page is the window's height: the queue scrolls in its
    // column and the map or the case beside it stays in view.
    <Box
      sx={{
        minHeight: '100dvh',
        height: { lg: '100dvh' },
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <AppBar position="static">
        <Toolbar sx={{ flexWrap: 'wrap', gap: 2, py: 1 }}>
          <Typography
            variant="h6"
            component="h1"
            sx={{ fontSize: rem(20), fontWeight: 800, flex: 1 }}
          >
            Pavimora · Gestión
          </Typography>
          <Box component="nav" aria-label="Secciones" sx={{ display: 'flex', gap: 1 }}>
            <SectionLink
              current={view.kind === 'queue'}
              onClick={() => onNavigate({ kind: 'queue' })}
            >
              Cola
            </SectionLink>
            <SectionLink
              current={view.kind === 'photos'}
              onClick={() => onNavigate({ kind: 'photos' })}
            >
              Fotos por revisar
            </SectionLink>
            <SectionLink
              current={view.kind === 'statistics'}
              onClick={() => onNavigate({ kind: 'statistics' })}
            >
              Estadísticas
            </SectionLink>
          </Box>
          <Typography>{`${operator.name} · ${operator.organisation}`}</Typography>
          <SignOutButton onDark />
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
        {view.kind === 'statistics' ? (
          <StatisticsScreen operator={operator} />
        ) : view.kind === 'photos' ? (
          <PhotoQueueScreen onOpenCase={(id) => onNavigate({ kind: 'queue', openCaseId: id })} />
        ) : (
          <QueueScreen
            operator={operator}
            openCaseId={view.openCaseId}
            onOpenCase={(id) =>
              onNavigate({ kind: 'queue', ...(id !== null && { openCaseId: id }) })
            }
            onWorkOrder={(caseIds) => onNavigate({ kind: 'workOrder', caseIds })}
          />
        )}
      </Box>
    </Box>
  );
}

function SectionLink({
  current,
  onClick,
  children,
}: {
  current: boolean;
  onClick: () => void;
  children: string;
}) {
  return (
    <Button
      color="inherit"
      onClick={onClick}
      aria-current={current ? 'page' : undefined}
      sx={{
        width: 'auto',
        px: 2,
        color: '#FFFFFF',
        textDecoration: current ? 'underline' : 'none',
        textUnderlineOffset: '0.3em',
        fontWeight: current ? 800 : 500,
      }}
    >
      {children}
    </Button>
  );
}

function SignInPage() {
  usePageTitle('Ingresar a la gestión');
  const auth = useAtomValue(authRepositoryProvider);
  const showMessage = useMessageBar();
  const [busy, setBusy] = useState(false);
  const signIn = async () => {
    setBusy(true);
    try {
      await auth.signInWithGoogle();
    } catch (error) {
      if (error !== SignInCancelled.instance) showMessage(String(error));
    } finally {
      setBusy(false);
    }
  };
  return (
    <BrandPage logoHeight={140}>
      <BrandPageHeading>Gestión de casos</BrandPageHeading>
      <BrandPageText>Para el Equipo Pavimora y las municipalidades de Gran Asunción.</BrandPageText>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 4 }}>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void signIn()}
          sx={{ maxWidth: 360 }}
        >
          Ingresar con Google
        </Button>
      </Box>
    </BrandPage>
  );
}

function WaitPage() {
  usePageTitle('Gestión');
  return (
    <BrandPage logoHeight={140}>
      <BrandPageText>Comprobando tu acceso…</BrandPageText>
    </BrandPage>
  );
}

function NoAccessPage({ email }: { email: string }) {
  usePageTitle('Sin acceso a la gestión');
  return (
    <BrandPage logoHeight={140}>
      <BrandPageHeading>Tu cuenta no tiene acceso a la gestión</BrandPageHeading>
      <BrandPageText>
        {`Ingresaste como ${email}. Pedí al Equipo Pavimora que te habilite como operador; esta página se actualiza sola.`}
      </BrandPageText>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 4 }}>
        <SignOutButton />
      </Box>
    </BrandPage>
  );
}

function SignOutButton({ onDark = false }: { onDark?: boolean }) {
  const auth = useAtomValue(authRepositoryProvider);
  const showMessage = useMessageBar();
  return (
    <Button
      variant="outlined"
      color="inherit"
      onClick={() => void auth.signOut().catch((error: unknown) => showMessage(String(error)))}
      sx={{
        width: 'auto',
        px: 2,
        color: '#FFFFFF',
        borderColor: onDark ? 'rgba(255,255,255,0.7)' : '#FFFFFF',
      }}
    >
      Cerrar sesión
    </Button>
  );
}
