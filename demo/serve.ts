// Runs the demo panel on its own, for a developer: node --import tsx demo/serve.ts [--port N]

import { parseArgs } from 'node:util';
import { startDemoPanel } from './server.ts';
import { defaultDemoStateDir } from './state-dir.ts';

function usage(message: string): never {
  console.error(`${message}\nUsage: node --import tsx demo/serve.ts [--port N] [--bind ADDRESS] [--state-dir DIR]`);
  process.exit(2);
}

async function run(): Promise<void> {
  let values: { port?: string; bind?: string; 'state-dir'?: string };
  try {
    ({ values } = parseArgs({
      options: { port: { type: 'string' }, bind: { type: 'string' }, 'state-dir': { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    usage(error instanceof Error ? error.message : String(error));
  }
  const port = values.port === undefined ? 0 : Number(values.port);
  if (!/^\d{1,5}$/.test(values.port ?? '0') || port > 65535) usage(`--port takes a number from 0 to 65535, not ${JSON.stringify(values.port)}`);

  const panel = await startDemoPanel({
    stateDir: values['state-dir'] ?? defaultDemoStateDir(),
    port,
    ...(values.bind === undefined ? {} : { bindAddress: values.bind }),
  });
  console.log(`Demo panel: ${panel.origin}/`);
  console.log(`Certificate: ${panel.certPath}`);
  console.log(`Run the app on it: QUILLMERE_HOST=${panel.host} npm start -- --trust-cert ${panel.certPath}`);
  // No browser flag is offered: Chromium's key-pin flag trusts any chain that merely contains this
  // certificate, for any name. The app trusts it as a trust anchor of the run's own instead.
  console.log('Stop with Ctrl+C.');

  const stop = (): void => {
    panel.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
