/*
 * Runs the start script as a child process on ports probed beforehand, then checks that its devnet
 * answers a health call and that the app opens on the PIN setup without errors. Readiness is read
 * from the child's combined output, and a port clash there leads to a new attempt on other ports.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { test } from 'node:test';
import { openApp, seeText } from '../harness.mjs';

const listenable = (port) =>
  new Promise((resolve) => {
    // Binding is the probe itself. The server is closed before true is reported, so the port is
    // released for the caller.
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });

async function freePortPair() {
  for (let i = 0; i < 50; i++) {
    const p = 20000 + Math.floor(Math.random() * 30000);
    if ((await listenable(p)) && (await listenable(p + 1))) return p;
  }
  throw new Error('no free port pair');
}

// Starts `npm start` on ports found free; on a busy machine another process can take one before
// the command binds it, and then the start is tried again on new ones.
async function startOnFreePorts(t) {
  // The loop ends by itself: a third attempt can no longer break out for a retry, so it either
  // returns or fails.
  for (let attempt = 1; ; attempt++) {
    const devnetPort = await freePortPair();
    const port = await freePortPair();
    // The e2e run has just built dist; the start script would build the same again.
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      env: { ...process.env, PORT: String(port), DEVNET_PORT: String(devnetPort), SKIP_BUILD: '1', WEB_DIST: process.env.E2E_DIST || 'dist' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const stop = () => {
      try {
        // The negative pid signals the whole process group, which detached gives the child, so
        // processes it started in that group stop too. The call throws if the group is already
        // gone.
        process.kill(-child.pid, 'SIGTERM');
      } catch {}
    };
    t.after(stop);
    const deadline = Date.now() + 30000;
    while (!/Tovan devnet on/.test(out) || !/Tovan Wallet: /.test(out)) {
      if (/EADDRINUSE/.test(out) && attempt < 3) break;
      if (Date.now() > deadline || child.exitCode !== null) assert.fail(`start did not come up:\n${out}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    // A break for a taken port also lands here, so the output is checked again before the ports
    // are handed out.
    if (/Tovan devnet on/.test(out) && /Tovan Wallet: /.test(out)) return { port, devnetPort };
    stop();
    await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
  }
}

test('npm start serves the app against its own devnet, with no console errors', async (t) => {
  const { port, devnetPort } = await startOnFreePorts(t);
  const health = await fetch(`http://127.0.0.1:${devnetPort}/rpc/tovan-mainnet`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'getHealth' }),
  }).then((r) => r.json());
  assert.equal(health.result, 'ok');

  const app = await openApp({ appUrl: `http://127.0.0.1:${port}` });
  try {
    await seeText(app.page, 'Create PIN', { timeout: 20000 });
    assert.deepEqual(app.errors, []);
  } catch (e) {
    // Taken here because the finally block closes the app.
    await app.screenshot('npm-start');
    throw e;
  } finally {
    await app.close();
  }
});
