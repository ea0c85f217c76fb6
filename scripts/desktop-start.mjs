// `npm start`: the desktop host's bundle (desktop-bundle.mjs), built first when a source has
// changed since, then run in this process, with this process's arguments. Where the bundle
// cannot be written, the sources run through the TypeScript loader instead, as they are.

import process from 'node:process';
import { pathToFileURL } from 'node:url';
import { currentBundle, entry } from './desktop-bundle.mjs';

const bundle = await currentBundle();
if (bundle === undefined) {
  const { register } = await import('tsx/esm/api');
  register();
  await import(pathToFileURL(entry).href);
} else {
  // Stack traces name the sources' lines, not the bundle's.
  process.setSourceMapsEnabled(true);
  await import(pathToFileURL(bundle).href);
}
