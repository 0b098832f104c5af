import { errorName } from '../../check';
import type { PermissionAnswer, Permissions } from '../ports';

type MediaAccess = Pick<MediaDevices, 'getUserMedia'>;

/** Names browsers give a refusal by the member (or by a remembered choice). */
const REFUSALS = new Set(['NotAllowedError', 'PermissionDeniedError']);

/** Asks for a device by opening it once; the stream is closed at once, only the answer matters. */
export class WebPermissions implements Permissions {
  private readonly media: () => MediaAccess | undefined;

  constructor(media?: () => MediaAccess | undefined) {
    // mediaDevices is missing in insecure contexts: that makes the request fail outright.
    this.media = media ?? (() => navigator.mediaDevices);
  }

  requestMicrophone(): Promise<PermissionAnswer> {
    return this.request({ audio: true });
  }

  requestCamera(): Promise<PermissionAnswer> {
    return this.request({ video: true });
  }

  private async request(constraints: MediaStreamConstraints): Promise<PermissionAnswer> {
    const media = this.media();
    if (!media || typeof media.getUserMedia !== 'function') {
      throw new Error('media devices are not available in this browser or context');
    }
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia(constraints);
    } catch (error) {
      if (isRefusal(error)) return 'denied';
      throw error;
    }
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  }
}

function isRefusal(error: unknown): boolean {
  return REFUSALS.has(errorName(error));
}
