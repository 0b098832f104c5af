// Which screens exist, under which selector, and how each one's code is fetched. Screens are
// separate chunks: only the one being opened is downloaded.
import { onFirstUse } from '../first-use';
import type { ScreenDefinition, ScreenModule, ScreenName } from './context';

/**
 * The selector a screen kind is known by: "page-" and the name without "Page", its words joined
 * by hyphens in lower case ("page-auth-process"); the enrolment screens write "enrol".
 */
export const selectorOf = (name: ScreenName): string =>
  `page-${name
    .slice(0, -4)
    .replace(/\B[A-Z]/g, '-$&')
    .toLowerCase()
    .replace('enroll', 'enrol')}`;

export type { ScreenDefinition, ScreenModule } from './context';

/**
 * A built screen: its selector is the one `selectorOf` gives its kind. Its code, once fetched (or
 * on its way), is handed out again as it is: a second dynamic import of a loaded chunk still waits
 * for a loading task, which the browser holds back for a while after a tap. A failed fetch is
 * forgotten, so that the next open tries again.
 */
export function screen(name: ScreenName, load: () => Promise<ScreenModule>): ScreenDefinition {
  return Object.freeze({ name, selector: selectorOf(name), load: onFirstUse(load) });
}

export class ScreenRegistry {
  private readonly byName = new Map<ScreenName, ScreenDefinition>();

  constructor(definitions: readonly ScreenDefinition[]) {
    for (const definition of definitions) {
      if (this.byName.has(definition.name)) throw new Error(`${definition.name} is registered twice`);
      this.byName.set(definition.name, definition);
    }
  }

  get(name: ScreenName): ScreenDefinition | undefined {
    return this.byName.get(name);
  }

  /** Kinds that have a screen, in registration order. */
  names(): ScreenName[] {
    return [...this.byName.keys()];
  }
}
