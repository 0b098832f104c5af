// Chromium's fake capture devices: the microphone plays a WAV file, the camera a Y4M video, and
// the permission prompts are answered without a member.
import type { LaunchOptions } from '@playwright/test';
import config from '../../playwright.config';

export function fakeMediaLaunch({ audio, video }: { audio?: string; video?: string }): LaunchOptions {
  const launch = config.use?.launchOptions ?? {};
  return {
    ...launch,
    args: [
      ...(launch.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      ...(audio ? [`--use-file-for-fake-audio-capture=${audio}`] : []),
      ...(video ? [`--use-file-for-fake-video-capture=${video}`] : []),
    ],
  };
}
