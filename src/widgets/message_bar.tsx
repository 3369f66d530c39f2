import Close from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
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
  /** A button beside the text; pressing it closes the message. */
  readonly action?: { readonly label: string; readonly onPress: () => void };
  /** Called once the message is gone: timed out, closed, or replaced. */
  readonly onClosed?: () => void;
}

/** Shows a message; yields what hides that message, if it is still shown. */
export type ShowMessage = (text: string, options?: MessageOptions) => () => void;

const MessageBarContext = createContext<ShowMessage | null>(null);

/** How long a message stays on screen. */
export const messageDurationMs = 4000;

/** How long a message with a button stays: time enough to read it and reach the button. */
export const actionMessageDurationMs = 8000;

interface Message extends MessageOptions {
  readonly key: number;
  readonly text: string;
}

/**
 * The transient message bar at the bottom of the page: the one way screens
 * report errors. A new message replaces the one on screen.
 */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const shown = useRef(0);
  const current = useRef<Message | null>(null);
  // Every change of message goes through here, so that the one it replaces hears it is gone.
  const replace = useCallback((next: Message | null) => {
    const gone = current.current;
    current.current = next;
    setMessage(next);
    gone?.onClosed?.();
  }, []);
  const show = useCallback<ShowMessage>(
    (text, options) => {
      const key = ++shown.current;
      replace({ ...options, key, text });
      return () => {
        if (current.current?.key === key) replace(null);
      };
    },
    [replace],
  );
  const close = useCallback(() => replace(null), [replace]);
  const closeButton = useMemo(
    () => (
      <IconButton aria-label="Cerrar mensaje" color="inherit" onClick={close} sx={onDarkFocus}>
        <Close />
      </IconButton>
    ),
    [close],
  );
  const pressed = message?.action;
  const action =
    pressed === undefined ? (
      message?.untilDismissed === true ? (
        closeButton
      ) : undefined
    ) : (
      <>
        <Button
          color="inherit"
          onClick={() => {
            close();
            pressed.onPress();
          }}
          sx={{ ...onDarkFocus, width: 'auto', fontWeight: 700 }}
        >
          {pressed.label}
        </Button>
        {message?.untilDismissed === true && closeButton}
      </>
    );
  return (
    <MessageBarContext.Provider value={show}>
      {children}
      <Snackbar
        key={message?.key}
        open={message !== null}
        message={message?.text}
        action={action}
        autoHideDuration={
          message?.untilDismissed === true
            ? null
            : message?.action !== undefined
              ? actionMessageDurationMs
              : messageDurationMs
        }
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
