import Box from '@mui/material/Box';
import { type ReactNode, Suspense, useEffect, useState } from 'react';
import { useLocation, useMatches, useNavigationType, useOutlet } from 'react-router';
import { BrandPage } from '../widgets/brand_page';
import { fetchWhenIdle } from './fetch_ahead';
import { ScreenShown } from './page_title';
import { fetchAllScreens, homeRouteId } from './routes';
import { keptHomeScreen, nextStack, stackEntry, type StackEntry } from './screen_stack';

/**
 * Draws the screen of the current location, and keeps the home screen
 * mounted but hidden while screens pushed on it are shown, so that back finds
 * it as it was left. The frame draws `home` itself, at one place in the tree,
 * whether it is shown or kept.
 */
export function StackFrame({ home, follow }: { home: ReactNode; follow?: () => () => void }) {
  const location = useLocation();
  const move = useNavigationType();
  const atHome = useMatches().at(-1)?.id === homeRouteId;
  const outlet = useOutlet();
  const entry = stackEntry(location.key, atHome);
  const [walked, setWalked] = useState<{ key: string; stack: readonly StackEntry[] }>(() => ({
    key: entry.key,
    stack: [entry],
  }));
  let stack: readonly StackEntry[] = walked.stack;
  if (walked.key !== entry.key) {
    // Derived from the history's moves during render, so the kept home and
    // the new screen change in the same commit.
    stack = nextStack(walked.stack, move, entry);
    setWalked({ key: entry.key, stack });
  }
  const homeScreen = keptHomeScreen(stack);
  useEffect(() => fetchWhenIdle(fetchAllScreens), []);
  useEffect(() => follow?.(), [follow]);
  return (
    <>
      {homeScreen !== undefined && (
        <Box key={homeScreen} sx={{ display: atHome ? 'contents' : 'none' }}>
          <ScreenShown value={atHome}>
            <Suspense fallback={<Splash />}>{home}</Suspense>
          </ScreenShown>
        </Box>
      )}
      {!atHome && outlet}
    </>
  );
}

export function NothingYet() {
  return null;
}

/** The navy page with the logo that the page shows from its first paint, until a screen is ready. */
export function Splash() {
  return <BrandPage logoHeight={200} />;
}
