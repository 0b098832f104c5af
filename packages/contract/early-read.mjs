// What index.html runs before any of the app's files have come: it opens the member's store and
// starts the reads a stored member's start-up waits for, so that the boot script finds them under
// way instead of asking only once it has arrived and run; the app's store opens the database
// again for its own work. A server that serves the app allows the script by its hash (csp.mjs);
// where it cannot run, the app reads the store itself.

import { EARLY_READ_GLOBAL, EARLY_STORE } from './early-store.mjs';

const q = JSON.stringify;

// Opened as the app's store opens it (the object store is made on first use), and closed once its
// one transaction, holding both reads, is done. Every read is marked handled: the app sees a
// failure when it takes it, and nothing is logged before.
// A block, not a function around it: its names stay its own all the same.
export const EARLY_READ_SCRIPT =
  'try{' +
  'let p=q=>new Promise((y,n)=>{q.onsuccess=()=>y(q.result);q.onerror=()=>n(q.error)}),' +
  `o=indexedDB.open(${q(EARLY_STORE.db)}),` +
  `s=p(o).then(b=>{let t=b.transaction(${q(EARLY_STORE.store)}).objectStore(${q(EARLY_STORE.store)});b.close();return t}),r={};` +
  `o.onupgradeneeded=()=>o.result.createObjectStore(${q(EARLY_STORE.store)});` +
  `${q(EARLY_STORE.keys)}.forEach(k=>(r[k]=s.then(t=>p(t.get(k)))).catch(()=>{}));` +
  `self[${q(EARLY_READ_GLOBAL)}]=r` +
  '}catch{}';
