// What index.html runs before any of the app's files have come: it opens the member's store and
// starts the reads a stored member's start-up waits for, so that the boot script finds them under
// way instead of asking only once it has arrived and run. A server that serves the app allows
// it by its hash (csp.mjs); where it cannot run, the app opens the store itself.

/** The store the app keeps the member in, and the keys its start-up reads first. */
export const EARLY_STORE = Object.freeze({
  db: 'orlimo',
  store: 'keyvalue',
  keys: Object.freeze(['user', 'session']),
});

/** Where the page leaves what it started: `{ db, reads }`, promises of the database and of each key's value. */
export const EARLY_READ_GLOBAL = '__orlimoEarlyRead';

const q = JSON.stringify;

// Opened as the app's store opens it (the object store is made on first use). Both reads go in one
// transaction, placed as soon as the database is open. Every promise is marked handled: the app
// sees a failure when it takes them, and nothing is logged before.
export const EARLY_READ_SCRIPT =
  '(function(){try{' +
  `var o=indexedDB.open(${q(EARLY_STORE.db)});` +
  `o.onupgradeneeded=function(){o.result.createObjectStore(${q(EARLY_STORE.store)})};` +
  'var d=new Promise(function(y,n){o.onsuccess=function(){y(o.result)};o.onerror=function(){n(o.error)}});' +
  'var t=d.then(function(b){' +
  `var s=b.transaction(${q(EARLY_STORE.store)},"readonly").objectStore(${q(EARLY_STORE.store)});` +
  `return ${q(EARLY_STORE.keys)}.map(function(k){var g=s.get(k);` +
  'return new Promise(function(y,n){g.onsuccess=function(){y(g.result)};g.onerror=function(){n(g.error)}})})});' +
  'var r={};' +
  `${q(EARLY_STORE.keys)}.forEach(function(k,i){r[k]=t.then(function(p){return p[i]});r[k].catch(function(){})});` +
  'd.catch(function(){});' +
  `self[${q(EARLY_READ_GLOBAL)}]={db:d,reads:r}` +
  '}catch(e){}})();';
