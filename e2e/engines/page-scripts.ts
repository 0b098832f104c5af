// Functions that run inside the page (sent as source text, so they must not close over anything).
import type { Target } from './driver';

/** The element for a target, visible and in the page, or null. Source text for `Driver.run`. */
export const FIND = `(target) => {
  const visible = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) return false;
    for (let node = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden' || node.hidden) return false;
    }
    return true;
  };
  const clean = (text) => (text || '').replace(/\\s+/g, ' ').trim();
  const nameOf = (el) => {
    const label = el.getAttribute('aria-label');
    if (label) return clean(label);
    if (el.labels && el.labels.length) return clean(el.labels[0].textContent);
    const by = el.getAttribute('aria-labelledby');
    if (by) return clean(by.split(' ').map((id) => document.getElementById(id)?.textContent).join(' '));
    if (el.tagName === 'IMG') return clean(el.getAttribute('alt'));
    const text = clean(el.textContent);
    if (text) return text;
    const img = el.querySelector('img[alt]');
    return img ? clean(img.getAttribute('alt')) : '';
  };
  const ROLES = {
    button: 'button, [role=button]',
    heading: 'h1, h2, h3, h4, h5, h6, [role=heading]',
    img: 'img, svg[role=img], [role=img]',
    switch: '[role=switch]',
    dialog: 'dialog, [role=dialog], [role=alertdialog]',
    note: '[role=note]',
    textbox: 'input, textarea, [role=textbox]',
  };
  let found = [];
  if (target.role) {
    const want = target.name.toLowerCase();
    found = [...document.querySelectorAll(ROLES[target.role])].filter((el) => {
      const name = nameOf(el);
      return target.role === 'button' ? name === target.name : name.toLowerCase().includes(want);
    });
  } else if (target.placeholder) {
    found = [...document.querySelectorAll('[placeholder]')].filter((el) => el.getAttribute('placeholder') === target.placeholder);
  } else {
    const all = [...document.querySelectorAll('body *')].filter((el) => clean(el.textContent).includes(target.text));
    // The innermost elements that hold the text.
    found = all.filter((el) => ![...el.children].some((child) => clean(child.textContent).includes(target.text)));
  }
  return found.find(visible) || null;
}`;

export const describeTarget = (target: Target): string =>
  'role' in target
    ? `${target.role} "${target.name}"`
    : 'text' in target
      ? `text "${target.text}"`
      : `field "${target.placeholder}"`;

/**
 * A camera that films a QR code: getUserMedia for video answers with a canvas stream of the code's
 * modules. The engines' own mock cameras film a test pattern, which holds no code; the decoder and
 * the screens are the app's own.
 */
export const CAMERA = `(modules) => {
  const size = modules.length;
  const scale = Math.floor(300 / (size + 8));
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const g = canvas.getContext('2d');
  const draw = () => {
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 640, 480);
    const left = Math.floor((640 - (size + 8) * scale) / 2) + 4 * scale;
    const top = Math.floor((480 - (size + 8) * scale) / 2) + 4 * scale;
    g.fillStyle = '#000';
    modules.forEach((row, y) => row.forEach((dark, x) => dark && g.fillRect(left + x * scale, top + y * scale, scale, scale)));
  };
  draw();
  setInterval(draw, 100);
  // On the prototype: see the microphone's note.
  const devices = MediaDevices.prototype;
  const original = devices.getUserMedia;
  devices.getUserMedia = function (constraints) {
    return constraints && constraints.video ? Promise.resolve(canvas.captureStream(10)) : original.call(this, constraints);
  };
  return true;
}`;

/**
 * A microphone that speaks: getUserMedia for audio still asks the engine (so its permission rules
 * hold), then answers with a stream that says the pass phrase from the WAV's bytes (base64), from
 * its start for every opened microphone. The engines' own fake devices play a tone, which the
 * sandbox's speaker check refuses. Where the engine can capture a media element's sound (Firefox),
 * the WAV plays in one: headless Firefox has no audio device here, so a WebAudio context never
 * leaves "suspended" and its stream stays silent. Elsewhere (WebKit, which has no element capture)
 * WebAudio plays it into a MediaStreamAudioDestinationNode.
 */
export const MICROPHONE = `async (wavBase64) => {
  if (window.__speakingMicrophone) return true;
  const bytes = Uint8Array.from(atob(wavBase64), (c) => c.charCodeAt(0));
  const url = URL.createObjectURL(new Blob([bytes], { type: 'audio/wav' }));
  const capture = HTMLMediaElement.prototype.mozCaptureStream ? 'mozCaptureStream' : HTMLMediaElement.prototype.captureStream ? 'captureStream' : '';
  const phrase = capture ? undefined : await new OfflineAudioContext(1, 1, 48000).decodeAudioData(bytes.buffer.slice(0));
  let context;
  const onStop = (stream, stopped) => stream.getAudioTracks().forEach((track) => {
    const stop = track.stop.bind(track);
    track.stop = () => { stopped(); stop(); };
  });
  const fromElement = async () => {
    const el = new Audio(url);
    const stream = el[capture]();
    await el.play();
    // The track comes with the first decoded sound.
    for (let i = 0; i < 100 && stream.getAudioTracks().length === 0; i += 1) await new Promise((r) => setTimeout(r, 10));
    onStop(stream, () => el.pause());
    return stream;
  };
  const fromWebAudio = async (running) => {
    await running;
    const out = context.createMediaStreamDestination();
    const source = context.createBufferSource();
    source.buffer = phrase;
    source.connect(out);
    source.start();
    onStop(out.stream, () => { try { source.stop(); } catch (e) { /* ended */ } source.disconnect(); });
    return out.stream;
  };
  // On the prototype: WebKit drops the page's navigator.mediaDevices object, with any property set
  // on it, once nothing in the page holds it, and the next take then asks the engine's own device.
  const devices = MediaDevices.prototype;
  const original = devices.getUserMedia;
  devices.getUserMedia = function (constraints) {
    if (!constraints || !constraints.audio || constraints.video) return original.call(this, constraints);
    // WebKit lets a context start only within the member's tap, so it starts here, before any wait.
    let running;
    if (!capture) {
      context = context || new AudioContext();
      running = context.resume();
    }
    return original.call(this, constraints).then(async (device) => {
      const stream = await (capture ? fromElement() : fromWebAudio(running));
      // The engine's device stays open as long as the take, as a phone's microphone would.
      onStop(stream, () => device.getTracks().forEach((track) => track.stop()));
      return stream;
    });
  };
  window.__speakingMicrophone = true;
  return true;
}`;

/** Preload links for a script the page already runs (each one a second request). */
export const PRELOADED_TWICE = `() => {
  const running = new Set([...document.scripts].map((s) => s.src).filter(Boolean));
  return [...document.querySelectorAll('link[rel=modulepreload]')].map((l) => l.href).filter((href) => running.has(href));
}`;

/** Writes a key of the app's persistent store, as the app itself would have. */
export const STORE = `(key, value) => new Promise((resolve, reject) => {
  const open = indexedDB.open('orlimo');
  open.onupgradeneeded = () => open.result.createObjectStore('keyvalue');
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const tx = open.result.transaction('keyvalue', 'readwrite');
    tx.objectStore('keyvalue').put(value, key);
    tx.oncomplete = () => { open.result.close(); resolve(true); };
    tx.onerror = () => reject(tx.error);
  };
})`;
