// The stand-ins of the facilities only later screens use. They come with the providers' code: no
// such screen opens before a provider call has answered, and that call waits for both.
import { onFirstUse, standIn } from '../../first-use';
import type { Logger } from '../../log';
import type { Platform } from '../ports';
import type { WebDeviceInfo } from './device';
import { afterFirstPaint } from './first-paint';
import { lazyFingerprintDialog } from './lazy-fingerprint';
import { lazyCodeScanner } from './lazy-scanner';
import { createWebVoice } from './voice';

/**
 * Wires the stand-ins into `platform`: each fetches its adapter's code at its first use, and again
 * after a failed fetch. The keystroke recorder starts once the first screen shows.
 */
export function wireLaterFacilities(platform: Platform, device: WebDeviceInfo, log: Logger): void {
  // The screens that send the maker reach it through these adapters: they wait for it.
  const described = <T>(load: Promise<T>): Promise<T> => device.describe().then(() => load);
  // Chart.js comes with the first chart.
  const loadChart = onFirstUse(() => import('./chartjs-pie').then((m) => new m.ChartJsPieChartFactory()));
  const facilities: Pick<Platform, 'fingerprint' | 'recorder' | 'files' | 'sound' | 'chart' | 'scanner'> = {
    fingerprint: lazyFingerprintDialog(() =>
      described(import('./fingerprint')).then((m) =>
        m.createWebFingerprintDialog(platform.syncArea, () => device.uuid()),
      ),
    ),
    ...createWebVoice(() => described(import('./voice/adapters')).then((m) => m.createVoiceAdapters())),
    chart: standIn(loadChart, ['create']),
    scanner: lazyCodeScanner(() => import('./scanner').then((m) => m.createWebScanner())),
  };
  Object.assign(platform, facilities);
  // One keystroke recorder for the whole run. Only the typing screens use it, and none of them is
  // a first screen: it listens long before the member can reach one. They send the device's
  // maker, so the recorder comes once that is read.
  afterFirstPaint(() => Promise.all([import('../typing'), device.describe()]))().then(
    ([m]) => (platform.typing = m.createTypingRecorder(document)),
    (error: unknown) => log.warn('The typing recorder could not be loaded', error),
  );
}
