// The two take directories as the platform names them; apart from the rest of the folder code,
// which comes with the recorder, because the start-up hands these names out.
import type { TakeDirectory } from '../../ports';

export const LOCATIONS: Readonly<Record<TakeDirectory, string>> = {
  temporary: 'file:///temporary/',
  'external-data': 'file:///external-data/',
};
