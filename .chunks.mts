/*
 * Runs the Vite build without writing files and prints the gzipped kilobytes, imports and up to
 * sixty largest modules of the entry chunks and of those named on the command line.
 */
import { build } from 'vite'
import { gzipSync } from 'node:zlib'
await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { write: false }, plugins: [{ name: 'x', generateBundle(_o, bundle) {
  for (const c of Object.values(bundle)) {
    // `&&` binds before `||`: assets go first, then non-entry chunks not named in the arguments.
    if (c.type !== 'chunk' || !c.isEntry && !process.argv.includes(c.name)) continue
    console.log('==', c.fileName, (gzipSync(c.code).length/1024).toFixed(1), 'dyn:', c.dynamicImports.length, 'imports:', c.imports.join(' '))
    const mods = Object.entries(c.modules).map(([id, m]) => [m.renderedLength, id.replace(/.*node_modules\//, '')] as const).sort((a, b) => b[0] - a[0])
    for (const [l, id] of mods.slice(0, 60)) console.log(String(l).padStart(8), id)
  }
}}]})
