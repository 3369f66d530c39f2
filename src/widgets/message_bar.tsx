import Close from '@mui/icons-material/Close';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import { onDarkFocus } from '../theme/theme';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
} from 'react';

export interface MessageOptions {
  /** Stays, with a button that closes it, until the user does or another message replaces it. */
  readonly untilDismissed?: boolean;
}

/** Shows a message; yields what hides that message, if it is still shown. */
export type ShowMessage = (text: string, options?: MessageOptions) => () => void;

const MessageBarContext = createContext<ShowMessage | null>(null);

/** How long a message stays on screen. */
export const messageDurationMs = 4000;

interface Message {
  readonly key: number;
  readonly text: string;
  readonly untilDismissed: boolean;
}

/**
 * The transient message bar at the bottom of the page: the one way screens
 * report errors. A new message replaces the one on screen.
 */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const shown = useRef(0);
  const show = useCallback<ShowMessage>((text, options) => {
    const key = ++shown.current;
    setMessage({ key, text, untilDismissed: options?.untilDismissed === true });
    return () => setMessage((current) => (current?.key === key ? null : current));
  }, []);
  const close = useCallback(() => setMessage(null), []);
  const action = useMemo(
    () => (
      <IconButton aria-label="Cerrar mensaje" color="inherit" onClick={close} sx={onDarkFocus}>
        <Close />
      </IconButton>
    ),
    [close],
  );
  return (
    <MessageBarContext.Provider value={show}>
      {children}
      <Snackbar
        key={message?.key}
        open={message !== null}
        message={message?.text}
        action={message?.untilDismissed === true ? action : undefined}
        autoHideDuration={message?.untilDismissed === true ? null : messageDurationMs}
        onClose={(_event, reason) => reason !== 'clickaway' && close()}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </MessageBarContext.Provider>
  );
}

/** The function that shows a message: for four seconds, or until dismissed. */
export function useMessageBar(): ShowMessage {
  const show = useContext(MessageBarContext);
  if (show === null) throw new Error('useMessageBar() needs a MessageBarProvider above it');
  return show;
}
