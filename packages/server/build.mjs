// Compiles the server into one ES module, dist/main.js, for `node packages/server/dist/main.js`:
// no tsx and no npm between the service manager and the server, so signals reach it. The
// contract (a workspace package shipped as TypeScript) is bundled in; every other package
// stays in node_modules (native modules, files read at run time).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const here = path.dirname(fileURLToPath(import.meta.url))

const externalPackages = {
  name: 'external-packages',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith('@vennaro/')) return undefined
      return { path: args.path, external: true }
    })
  },
}

const { outputFiles } = await build({
  entryPoints: [path.join(here, 'src/main.ts')],
  outfile: path.join(here, 'dist/main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  sourcemap: true,
  plugins: [externalPackages],
  logLevel: 'warning',
  write: false,
})
// each file written aside and renamed into place: a server starting meanwhile (tests build
// while others run) reads the old bundle or the new one, never half of one
fs.mkdirSync(path.join(here, 'dist'), { recursive: true })
for (const file of outputFiles) {
  const aside = `${file.path}.${process.pid}.tmp`
  fs.writeFileSync(aside, file.contents)
  fs.renameSync(aside, file.path)
}
