// One command for a newcomer: build the web app, start the devnet stack, serve the app.
//   PORT (default 8081) for the app, DEVNET_PORT (default 8899) for the devnet.
import { spawn } from 'node:child_process';
import { buildWeb } from './build-web.mjs';
import { serveWeb } from './serve-web.mjs';

const port = Number(process.env.PORT || 8081);
const devnetPort = Number(process.env.DEVNET_PORT || 8899);
const devnetUrl = `http://127.0.0.1:${devnetPort}`;
// WEB_DIST serves another build folder (the end-to-end tests build into their own).
const dist = process.env.WEB_DIST || 'dist';

if (!process.env.SKIP_BUILD) {
  console.log('Building the web app…');
  const status = buildWeb(dist);
  if (status !== 0) process.exit(status);
}

const devnet = spawn(process.execPath, ['--import', 'tsx', 'devnet/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, DEVNET_PORT: String(devnetPort), DEVNET_AUTOFUND: process.env.DEVNET_AUTOFUND ?? '10' },
});
devnet.on('exit', (code) => {
  console.error(`devnet stopped (${code})`);
  process.exit(code ?? 1);
});

const web = await serveWeb({ dir: dist, port, devnetUrl });
console.log(`\nTovan Wallet: ${web.url}\ndevnet:       ${devnetUrl}\n`);

const stop = async () => {
  devnet.kill('SIGTERM');
  await web.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
