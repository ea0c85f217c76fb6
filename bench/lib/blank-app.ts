// A blank NativeScript app, the yardstick of the phone's cold start: one Frame showing one empty
// Page, with NativeScript's own webpack config as the project template ships it, bundled for
// Android in production from the versions installed here. Nothing is downloaded: the project's
// node_modules is this checkout's.

import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const checkout = fileURLToPath(new URL('../../', import.meta.url));
const modules = join(checkout, 'node_modules');

/** The installed version of a package, as the blank app's package.json pins it. */
export function installedVersion(name: string): string {
  const manifest = JSON.parse(readFileSync(join(modules, name, 'package.json'), 'utf8')) as { version?: unknown };
  if (typeof manifest.version !== 'string') throw new Error(`${name} has no version in node_modules`);
  return manifest.version;
}

const appSource = `import { Application, Frame, Page } from '@nativescript/core';

Application.run({
  create: () => {
    const frame = new Frame();
    frame.navigate({ create: () => new Page() });
    return frame;
  },
});
`;

// The project template's webpack.config.js, word for word in effect.
const webpackConfig = `const webpack = require('@nativescript/webpack');

module.exports = (env) => {
  webpack.init(env);
  return webpack.resolveConfig();
};
`;

const tsconfig = {
  compilerOptions: {
    module: 'esnext',
    target: 'es2020',
    moduleResolution: 'bundler',
    experimentalDecorators: true,
    removeComments: false,
    lib: ['es2020', 'dom'],
    skipLibCheck: true,
    strict: true,
  },
  include: ['app/**/*'],
};

/** Writes the blank app into `dir` and bundles it; resolves to the folder holding its assets/app. */
export async function buildBlankApp(dir: string): Promise<string> {
  mkdirSync(join(dir, 'app'), { recursive: true });
  const versions = Object.fromEntries(['@nativescript/core', '@nativescript/android', '@nativescript/webpack', 'typescript'].map((name) => [name, installedVersion(name)]));
  const manifest = {
    name: 'blank',
    main: 'app/app.ts',
    private: true,
    dependencies: { '@nativescript/core': versions['@nativescript/core'] },
    devDependencies: { '@nativescript/android': versions['@nativescript/android'], '@nativescript/webpack': versions['@nativescript/webpack'], typescript: versions.typescript },
  };
  writeFileSync(join(dir, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  writeFileSync(join(dir, 'tsconfig.json'), `${JSON.stringify(tsconfig, null, 2)}\n`);
  writeFileSync(join(dir, 'webpack.config.js'), webpackConfig);
  writeFileSync(join(dir, 'app/app.ts'), appSource);
  symlinkSync(modules, join(dir, 'node_modules'), 'dir');

  const bundler = join(modules, '@nativescript/webpack/dist/bin/index.js');
  const args = [bundler, 'build', '--config=webpack.config.js', '--env.android', '--env.production', '--env.nativescriptLibPath=false'];
  const output: Buffer[] = [];
  const child = spawn(process.execPath, args, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', resolve);
  });
  if (code !== 0) throw new Error(`bundling the blank NativeScript app failed (exit ${code}):\n${Buffer.concat(output).toString('utf8').slice(-4000)}`);
  return join(dir, 'platforms/android/app/src/main/assets/app');
}
