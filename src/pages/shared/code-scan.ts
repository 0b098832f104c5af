// One scan of a code, as both scanning screens open it: a scanner error reaches the member as the
// native toast, and the screen carries on with nothing read.
import type { ScanResult } from '../../platform/ports';
import type { ScreenContext } from '../../shell/context';

/** The scanner's error as the member reads it in the toast. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** The scan's result, or undefined once a scanner error has been shown. */
export async function scanOnce(ctx: ScreenContext): Promise<ScanResult | undefined> {
  try {
    const scanner = ctx.platform.scanner;
    if (!scanner) throw new Error('The code scanner is not available on this device');
    return await scanner.scan();
  } catch (error) {
    ctx.log.warn('scan failed', error);
    const toast = ctx.platform.nativeToast;
    if (!toast) return undefined;
    toast.show({ message: errorText(error), duration: '5000', position: 'center' }).then(
      (outcome) => ctx.log.debug('toast', outcome),
      (failure: unknown) => ctx.log.warn('toast failed', failure),
    );
    return undefined;
  }
}
