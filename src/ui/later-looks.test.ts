/*
 * Scans the source text of the .vue files under src, without mounting them, and requires those
 * that use a look from later-looks.css to import it themselves.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = fileURLToPath(new URL('..', import.meta.url));
const components = (readdirSync(src, { recursive: true }) as string[])
  .filter((file) => file.endsWith('.vue'))
  .map((file) => ({ file, text: readFileSync(join(src, file), 'utf8') }));

// What later-looks.css styles: without its import the look would depend on another screen
// having been opened first.
const USES = /variant="(?:round|circle|row)"|class="[^"]*\bbrand-rule\b/;

describe('the looks no first screen shows', () => {
  it('are imported by every component that shows them', () => {
    const users = components.filter(({ text }) => USES.test(text));
    // Were USES to match nothing, the check below would pass on an empty list.
    expect(users.length).toBeGreaterThan(0);
    // The import is compared as literal text, so another relative depth or double quotes count as
    // missing.
    const without = users.filter(({ text }) => !text.includes("import '../../ui/later-looks.css';"));
    expect(without.map(({ file }) => file)).toEqual([]);
  });
});
