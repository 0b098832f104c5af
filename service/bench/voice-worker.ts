// A worker of the voice benchmark: analyses takes, or measures the time-warping distances of a share
// of the takes to every template.
import { parentPort } from 'node:worker_threads';
import { analyse } from '../src/voice/check.js';
import type { Features } from '../src/voice/features.js';
import { dtw } from '../src/voice/match.js';

export type Job =
  { kind: 'analyse'; samples: Float32Array[] } | { kind: 'dtw'; templates: Features[]; takes: Features[] };

export interface Analysis {
  features: Features;
  seconds: number;
  voiced: number;
}

parentPort?.on('message', (job: Job) => {
  if (job.kind === 'analyse') {
    const out: Analysis[] = job.samples.map((s) => {
      const a = analyse(s);
      return { features: a.features, seconds: a.speech.seconds, voiced: a.speech.voiced };
    });
    parentPort?.postMessage(out);
    return;
  }
  const { templates, takes } = job;
  const out = new Float64Array(takes.length * templates.length);
  takes.forEach((t, i) => templates.forEach((u, j) => (out[i * templates.length + j] = dtw(t, u))));
  parentPort?.postMessage(out, [out.buffer]);
});
parentPort?.postMessage('ready');
