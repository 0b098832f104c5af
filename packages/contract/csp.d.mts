/** The Content-Security-Policy for the built index.html's meta element. */
export function metaPolicy(): string;
/** The Content-Security-Policy header, `connect-src` narrowed to the service's origin. */
export function headerPolicy(serviceOrigin?: string): string;
