// The parts of the database library the store uses: its own chunk, fetched after the start.
export { createStore, del, get, set, type UseStore } from 'idb-keyval';
