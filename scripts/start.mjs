// npm start: build the browser app and serve it together with the local sandbox backend.
import { exportWeb, root, startSandbox } from './lib.mjs';
import path from 'node:path';

const skipBuild = process.argv.includes('--no-build');
const reset = process.argv.includes('--reset');
const webDir = path.join(root, 'dist');

if (!skipBuild) exportWeb('dist');

let sandbox;
try {
  sandbox = await startSandbox({ SANDBOX_WEB_DIR: webDir, ...(reset ? { RESET: '1' } : {}) });
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}
const webPort = process.env.SANDBOX_WEB_PORT ?? '8080';
console.log(`\nQuarvent Assets is running: open http://127.0.0.1:${webPort}/ (Ctrl+C stops it)\n`);

const stop = async () => {
  await sandbox.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
await sandbox.exited;
