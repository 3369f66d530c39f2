/**
 * The route table: the five screens, their code loaded with their first
 * visit (or ahead, once the first screen is idle), and the pages shown when
 * no screen can be.
 */
import Button from '@mui/material/Button';
import { type RouteObject, useParams, useRouteError } from 'react-router';
import type { CaseDetailScreen as CaseDetailScreenType } from '../features/case_detail/case_detail_screen';
import { OnboardingScreen } from '../features/onboarding/onboarding_screen';
import { BrandPage, BrandPageHeading, BrandPageText } from '../widgets/brand_page';
import { lateComponent } from './late_component';
import { useAppNavigation } from './navigation';
import { usePageTitle } from './page_title';
import { homePath } from './redirect';

/** The id of the home route, which the frame draws itself. */
export const homeRouteId = 'home';

// Only the welcome screen, a first visit's first screen, comes with the first
// script. Every other screen loads with its first visit, or ahead once the
// first screen is idle; a navigation waits for its screen's code (from the
// offline shell, after the first visit) rather than showing a blank page.
const screenCode = {
  // The home shell gets its map and profile tabs from here, not from their families.
  home: async () => {
    const [{ HomeShell }, { MapTab, loadMap }, { ProfileTab }] = await Promise.all([
      import('../features/home/home_shell'),
      import('../features/map/map_tab'),
      import('../features/profile/profile_tab'),
    ]);
    return function Home() {
      return <HomeShell mapTab={MapTab} profileTab={ProfileTab} fetchMapAhead={loadMap} />;
    };
  },
  login: () => import('../features/auth/login_screen'),
  report: () => import('../features/report/report_flow_screen'),
  caseDetail: () => import('../features/case_detail/case_detail_screen'),
};

// The frame draws the home screen itself, without a wait once its code is
// there; the home route waits for that code (see `createRouting`).
export const HomeShell = lateComponent(screenCode.home);

function CaseRoute({ screen: CaseDetailScreen }: { screen: typeof CaseDetailScreenType }) {
  const { id = '' } = useParams();
  // A new case is a new screen, not the old one with another id.
  return <CaseDetailScreen key={id} id={id} />;
}

/** Fetches every screen's code, as the first screen's idle moment does. */
export function fetchAllScreens(): Promise<unknown> {
  return Promise.all(Object.values(screenCode).map((load) => load()));
}

/** The five screens, all top level, in this order. */
export const routeTable: readonly RouteObject[] = Object.freeze([
  { id: homeRouteId, path: '/', element: <HomeShell /> },
  { path: '/bienvenida', element: <OnboardingScreen /> },
  {
    path: '/ingresar',
    lazy: async () => {
      const { LoginScreen } = await screenCode.login();
      return { element: <LoginScreen /> };
    },
  },
  {
    path: '/reportar',
    lazy: async () => {
      const { ReportFlowScreen } = await screenCode.report();
      return { element: <ReportFlowScreen /> };
    },
  },
  {
    path: '/caso/:id',
    lazy: async () => {
      const { CaseDetailScreen } = await screenCode.caseDetail();
      return { element: <CaseRoute screen={CaseDetailScreen} /> };
    },
  },
]);

/** A page of the app's own when no screen can be shown: the brand, what happened, and the way home. */
function BrandMessagePage({ title, detail }: { title: string; detail: string }) {
  const { go } = useAppNavigation();
  usePageTitle(title);
  return (
    <BrandPage logoHeight={160}>
      <BrandPageHeading>{title}</BrandPageHeading>
      <BrandPageText>{detail}</BrandPageText>
      <Button variant="contained" onClick={() => go(homePath)} sx={{ mt: '28px' }}>
        Ir al inicio
      </Button>
    </BrandPage>
  );
}

/** Shown for a location no route matches, once the rule has let it stay. */
export function NotFoundPage() {
  return (
    <BrandMessagePage
      title="Página no encontrada"
      detail="Esta dirección no lleva a ninguna pantalla de Pavimora."
    />
  );
}

/** Shown for a screen that failed. */
export function ErrorPage() {
  return <BrandMessagePage title="Algo salió mal" detail={String(useRouteError())} />;
}
