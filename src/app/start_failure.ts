/**
 * What the page shows when the app could not start (a chunk that did not
 * come over patchy data, or files a deploy replaced): a plain message with
 * a way to load the page again. Built from the DOM alone, since the code
 * that failed may be the framework's own.
 */
import { dropHeldTaps, prerenderedAttribute } from './early_page';

const startFailureTitle = 'No pudimos abrir Pavimora';

/** Replaces what `root` shows with the failure's message; `reload` loads the page again. */
export function showStartFailure(root: HTMLElement, reload: () => void): void {
  dropHeldTaps();
  const page = root.ownerDocument;
  const box = page.createElement('main');
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'box-sizing:border-box;max-width:32rem;margin:0 auto;padding:1.5rem;' +
    'font-family:system-ui,sans-serif;font-size:1rem;line-height:1.5;color:#fff;' +
    'overflow-wrap:break-word';
  const title = page.createElement('h1');
  title.textContent = startFailureTitle;
  title.style.cssText = 'font-size:1.5rem;line-height:1.25;margin:0 0 0.75rem';
  const text = page.createElement('p');
  text.textContent =
    'Puede que la conexión se haya cortado o que haya una versión nueva de la app. ' +
    'Volvé a cargar la página para intentarlo de nuevo.';
  text.style.margin = '0 0 1.5rem';
  const again = page.createElement('button');
  again.type = 'button';
  again.textContent = 'Volver a cargar';
  again.style.cssText =
    'min-height:48px;padding:0.75rem 1.5rem;border:0;border-radius:8px;' +
    'background:#fff;color:#0a3066;font:inherit;font-weight:600;cursor:pointer';
  again.addEventListener('click', reload);
  box.append(title, text, again);
  // The welcome screen goes and its styles with it; the splash's logo stays above the message.
  root.removeAttribute(prerenderedAttribute);
  root.replaceChildren(...[...root.children].filter((c) => c.classList.contains('splash')), box);
  page.body.style.background = '#0a3066';
  // Enter loads again at once; the message stays in view from its top.
  again.focus({ preventScroll: true });
}
