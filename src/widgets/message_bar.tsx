import Snackbar from '@mui/material/Snackbar';
import { createContext, type ReactNode, useCallback, useContext, useState } from 'react';

type ShowMessage = (text: string) => void;

const MessageBarContext = createContext<ShowMessage | null>(null);

/** How long a message stays on screen. */
export const messageDurationMs = 4000;

interface Message {
  readonly key: number;
  readonly text: string;
}

/**
 * The transient message bar at the bottom of the page: the one way screens
 * report errors. A new message replaces the one on screen.
 */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const show = useCallback<ShowMessage>((text) => setMessage({ key: Date.now(), text }), []);
  return (
    <MessageBarContext.Provider value={show}>
      {children}
      <Snackbar
        key={message?.key}
        open={message !== null}
        message={message?.text}
        autoHideDuration={messageDurationMs}
        onClose={(_event, reason) => reason !== 'clickaway' && setMessage(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </MessageBarContext.Provider>
  );
}

/** The function that shows a message for four seconds. */
export function useMessageBar(): ShowMessage {
  const show = useContext(MessageBarContext);
  if (show === null) throw new Error('useMessageBar() needs a MessageBarProvider above it');
  return show;
}
