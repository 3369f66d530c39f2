import { Fragment, type ReactNode } from 'react';

/**
 * An e-mail address that wraps, when it must, before an "@" or a "." (as an
 * address is broken in print), never inside a name.
 */
export function breakableEmail(email: string): ReactNode {
  return email.split(/(?=[@.])/).map((part, i) => (
    <Fragment key={i}>
      {i > 0 && <wbr />}
      {part}
    </Fragment>
  ));
}
