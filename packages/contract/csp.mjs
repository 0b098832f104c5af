// The app's Content-Security-Policy, one source for the policy in the built index.html and the
// header the sandbox (or any other server) sends.
import { createHash } from 'node:crypto';
import { EARLY_READ_SCRIPT } from './early-read.mjs';

/** The one inline script index.html runs, allowed by its hash alone. */
const EARLY_READ_HASH = `'sha256-${createHash('sha256').update(EARLY_READ_SCRIPT).digest('base64')}'`;

/** Directives both forms share. The barcode decoder is WebAssembly, hence 'wasm-unsafe-eval'. */
const COMMON = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'", EARLY_READ_HASH],
  // Vue's transitions and style bindings write inline styles.
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'blob:', 'data:'],
  'font-src': ["'self'", 'data:'],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'self'"],
};

function render(directives) {
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

/** The `meta` form: the service's origin is a deployment setting, unknown at build time. */
export function metaPolicy() {
  return render({ ...COMMON, 'connect-src': ["'self'", 'https:'] });
}

/** The header form, with the service narrowed to its origin and framing refused. */
export function headerPolicy(serviceOrigin) {
  const connect = serviceOrigin ? ["'self'", serviceOrigin] : ["'self'"];
  return render({ ...COMMON, 'connect-src': [...new Set(connect)], 'frame-ancestors': ["'none'"] });
}
