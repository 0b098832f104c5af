// The app's code did not arrive (offline at a first start, a new release replacing the files
// mid-load): with no screen to show, the splash says so and offers to load again.
import { createLogger } from '../../log';
import { WebReloader } from './reloader';

export const LOAD_FAILURE_HEADING = 'The app could not be loaded';
export const LOAD_FAILURE_TEXT = 'Please check the internet connection and try again.';
export const LOAD_FAILURE_BUTTON = 'Try again';

export function showLoadFailure(error: unknown, doc: Document = document): void {
  createLogger({ debug: true }).error(LOAD_FAILURE_HEADING, error);
  const splash = doc.getElementById('splash');
  if (!splash) return;
  const heading = doc.createElement('h1');
  heading.className = 'heading';
  heading.textContent = LOAD_FAILURE_HEADING;
  heading.tabIndex = -1;
  const text = doc.createElement('p');
  text.className = 'text';
  text.textContent = LOAD_FAILURE_TEXT;
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'action-control load-failure__button';
  button.textContent = LOAD_FAILURE_BUTTON;
  button.addEventListener('click', () => new WebReloader().reload());
  // The logo stays; the loading dots and their hidden status go.
  for (const gone of splash.querySelectorAll('.splash-dots, .visually-hidden')) gone.remove();
  splash.classList.add('load-failure');
  splash.append(heading, text, button);
  heading.focus();
}
