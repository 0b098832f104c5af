/*
 * Runs the chunk loader against a fake document, so neither a browser nor the network takes part.
 * The fake's `links` array stands for the head: the loader appends to it, and a test plays the
 * browser by calling a link's `onload` or `onerror` by hand. The imports are plain functions
 * returning promises, some with a counter that shows whether they ran. Making a loader also
 * switches `fetchAhead` on for the module, so the last test has to call `chunkLoader` first.
 */
import { describe, expect, it } from 'vitest';
import { chunkLoader, fetchAhead } from './chunk-loader';

interface FakeLink {
  rel: string;
  href: string;
  crossOrigin: string;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  remove(): void;
}

/** The little of a document the loader touches: its links and the head they go in. */
function fakeDocument(linked: Array<Pick<FakeLink, 'rel' | 'href'>> = []) {
  const links: FakeLink[] = linked.map((l) => ({
    ...l,
    crossOrigin: '',
    onload: null,
    onerror: null,
    remove() {},
  }));
  const doc = {
    getElementsByTagName: () => [...links],
    createElement: (): FakeLink => {
      // `crossOrigin` starts as "unset", so an empty string in an assertion proves that the loader
      // wrote it.
      const link: FakeLink = {
        rel: '',
        href: '',
        crossOrigin: 'unset',
        onload: null,
        onerror: null,
        // Holds only for a link that was appended: for one not in the list `indexOf` gives -1, and
        // `splice` would take out the last link instead.
        remove: () => links.splice(links.indexOf(link), 1),
      };
      return link;
    },
    head: { append: (link: FakeLink) => links.push(link) },
  };
  return { doc: doc as unknown as Document, links };
}

const BASE = 'https://app.test/assets/index.js';
const at = (file: string) => `https://app.test/assets/${file}`;
/**
 * Looks at a promise without waiting for it to settle. Five microtask turns let short chains
 * finish; what needs longer, or an event, reads as "pending".
 */
const settled = async <T>(promise: Promise<T>): Promise<'pending' | 'done' | 'failed'> => {
  let state: 'pending' | 'done' | 'failed' = 'pending';
  promise.then(
    () => (state = 'done'),
    () => (state = 'failed'),
  );
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  return state;
};

describe('the lazy imports’ loader', () => {
  it('imports once the stylesheets are in, with the modules asked for beside them', async () => {
    const { doc, links } = fakeDocument();
    const load = chunkLoader(doc);
    const imported = load(
      () => Promise.resolve('screen'),
      ['./screen.js', './part.js', './screen.css'],
      BASE,
    );
    expect(links.map((l) => [l.rel, l.href, l.crossOrigin])).toEqual([
      ['modulepreload', at('screen.js'), ''],
      ['modulepreload', at('part.js'), ''],
      ['stylesheet', at('screen.css'), ''],
    ]);
    expect(await settled(imported)).toBe('pending');
    // The stylesheet is third in the list, so index 2. Nobody fires the two module links, which
    // shows that the import does not wait for them.
    links[2]!.onload?.();
    await expect(imported).resolves.toBe('screen');
  });

  it('asks for no file the page links already, nor twice for one file', async () => {
    const { doc, links } = fakeDocument([
      { rel: 'stylesheet', href: at('app.css') },
      { rel: 'modulepreload', href: at('app.js') },
      // A stylesheet only preloaded is not applied: it is linked as one.
      { rel: 'preload', href: at('later.css') },
    ]);
    const load = chunkLoader(doc);
    await expect(load(() => Promise.resolve(1), ['./app.js', './app.css'], BASE)).resolves.toBe(1);
    const later = load(() => Promise.resolve(2), ['./later.css', './app.css'], BASE);
    const again = load(() => Promise.resolve(3), ['./later.css'], BASE);
    expect(links.filter((l) => l.href === at('later.css')).map((l) => l.rel)).toEqual([
      'preload',
      'stylesheet',
    ]);
    // One event frees both imports, because the second found the first one's promise for the same
    // address.
    links.at(-1)!.onload?.();
    await expect(Promise.all([later, again])).resolves.toEqual([2, 3]);
    // Three links from the page and one stylesheet added: 4.
    expect(links).toHaveLength(4);
  });

  it('fails the import whose stylesheet failed, and asks for it again at the next one', async () => {
    const { doc, links } = fakeDocument();
    const load = chunkLoader(doc);
    let imports = 0;
    const screen = () => Promise.resolve((imports += 1));
    const first = load(screen, ['./screen.css'], BASE);
    // A failure takes the link out of the head and forgets the address before it rejects; the two
    // assertions on the counts below rest on that.
    links[0]!.onerror?.();
    await expect(first).rejects.toThrow(`Unable to preload CSS for ${at('screen.css')}`);
    expect(imports).toBe(0);
    expect(links).toHaveLength(0);
    const second = load(screen, ['./screen.css'], BASE);
    expect(links.map((l) => l.href)).toEqual([at('screen.css')]);
    // Index 0 is now the second attempt's link, the failed one being gone.
    links[0]!.onload?.();
    await expect(second).resolves.toBe(1);
  });

  it('passes on an import that fails, and imports at once without files to wait for', async () => {
    const load = chunkLoader(fakeDocument().doc);
    await expect(load(() => Promise.reject(new Error('offline')), [], BASE)).rejects.toThrow('offline');
    await expect(load(() => Promise.resolve('x'), undefined, BASE)).resolves.toBe('x');
  });
});

describe('fetching ahead', () => {
  it('asks for the modules of the imports inside and runs none; the import itself finds them and asks for the stylesheet', async () => {
    const { doc, links } = fakeDocument();
    const load = chunkLoader(doc);
    let ran = 0;
    const screen = () =>
      load(() => Promise.resolve((ran += 1)), ['./screen.js', './shared.js', './screen.css'], BASE);
    fetchAhead(() => void screen());
    expect(links.map((l) => [l.rel, l.href])).toEqual([
      ['modulepreload', at('screen.js')],
      ['modulepreload', at('shared.js')],
    ]);
    // Gives a wrongly started import the turns it would need to run and raise `ran`.
    await settled(Promise.resolve());
    expect(ran).toBe(0);

    // The modules are remembered from the run ahead and the stylesheet was skipped there, so one
    // link is added: 2 become 3.
    const later = screen();
    expect(links.map((l) => [l.rel, l.href])).toEqual([
      ['modulepreload', at('screen.js')],
      ['modulepreload', at('shared.js')],
      ['stylesheet', at('screen.css')],
    ]);
    links[2]!.onload?.();
    await expect(later).resolves.toBe(1);
  });
});
