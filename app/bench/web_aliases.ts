// Imported first: the registry reaches the web facilities, which import react-native; outside a
// bundler only its web build loads in Node, and a package's own `.web.js` files stand in for their
// native twins (as the web bundler picks them), so no native component spec is ever loaded.
import { existsSync } from 'node:fs';
import Module from 'node:module';

type Resolve = (request: string, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolve = loader._resolveFilename;
loader._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]) {
  const found = resolve.call(this, request === 'react-native' ? 'react-native-web' : request, ...rest);
  if (!found.includes('/node_modules/') || !found.endsWith('.js')) return found;
  const web = `${found.slice(0, -3)}.web.js`;
  return existsSync(web) ? web : found;
};
