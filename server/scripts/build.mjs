// Compiles the server to JavaScript in server/dist: one self-contained ES module per entry (the
// server, the administration command line), at the depth of src/ so that paths found from a module's
// own place (the repository root, the built app) come out the same. The contract's
// TypeScript is compiled in; every other package stays an import from node_modules, so a
// production install (`npm ci --omit=dev`) runs it. Types are checked by `npm run typecheck`.
//
//   node server/scripts/build.mjs
import { rm } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outdir = resolve(serverDir, 'dist');

/** Packages of node_modules stay imports; the workspace's own contract is compiled in. */
const packagesOutside = {
  name: 'packages-outside',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path === '@purchasing/contract' || args.path.startsWith('@purchasing/contract/')
        ? undefined
        : { path: args.path, external: true },
    );
  },
};

await rm(outdir, { recursive: true, force: true });
const started = Date.now();
await build({
  absWorkingDir: serverDir,
  entryPoints: { main: 'src/main.ts', writer: 'src/writer.ts', admin: 'src/cli/admin.ts' },
  outdir,
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node22',
  sourcemap: true,
  plugins: [packagesOutside],
  logLevel: 'warning',
});
process.stdout.write(`server compiled to ${outdir} in ${Date.now() - started} ms\n`);
