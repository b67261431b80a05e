// Runs before the React Native / Expo test setup, which swaps in fetch implementations that need
// native modules. The app's network code is tested against real local servers, so keep Node's
// own fetch family and put it back after that setup (see jest.setup.ts).
globalThis.__nodeWeb = {
  fetch: globalThis.fetch,
  Headers: globalThis.Headers,
  Request: globalThis.Request,
  Response: globalThis.Response,
  FormData: globalThis.FormData,
  AbortController: globalThis.AbortController,
  AbortSignal: globalThis.AbortSignal,
  WebSocket: globalThis.WebSocket,
};
