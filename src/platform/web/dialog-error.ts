/** An error value as it goes on to the service: what the browser said, in a form JSON keeps. */
export interface DialogError {
  name: string;
  message: string;
}

/** DOMException, Error or anything else thrown, as `{ name, message }` (JSON drops a DOMException's). */
export function dialogErrorOf(error: unknown): DialogError {
  if (typeof error === 'object' && error !== null) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (typeof name === 'string' && typeof message === 'string') return { name, message };
    if (typeof message === 'string') return { name: 'Error', message };
  }
  return { name: 'Error', message: String(error) };
}
