// Loading the app's modules in Node, for the benches that time its operations there: as in the
// web build, react-native is react-native-web (a module that draws a marker may sit beside an
// operation), and a logo required as a Metro asset is only a number.
import Module, { createRequire } from 'node:module';

const req = createRequire(__filename);
const extensions = (req as unknown as { extensions: Record<string, (m: { exports: unknown }) => void> }).extensions;
extensions['.png'] ??= (m) => {
  m.exports = 1;
};

const web = req.resolve('react-native-web');
const resolver = Module as unknown as { _resolveFilename(request: string, ...rest: unknown[]): string };
const resolve = resolver._resolveFilename;
resolver._resolveFilename = function (request: string, ...rest: unknown[]) {
  return request === 'react-native' ? web : resolve.call(this, request, ...rest);
};
