import { readFile, readdir, writeFile } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const br = promisify(brotliCompress)
const gz = promisify(gzip)
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest)$/
const MIN_BYTES = 1024

async function files(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(entries.map((e) => (e.isDirectory() ? (e.name === '.vite' ? [] : files(join(dir, e.name))) : [join(dir, e.name)])))
  return nested.flat()
}

/** Brotli and gzip copies (file.br, file.gz) of the built text files, for a server that sends them as they are. */
export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'kivaro:precompress',
    apply: 'build',
    configResolved(c) {
      config = c
    },
    // After the other plugins' last writes (the service worker).
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error?: Error) {
        const outDir = resolve(config.root, config.build.outDir)
        // A failed build wrote nothing: its own error is the one to see.
        if (error || !existsSync(outDir)) return
        const targets = (await files(outDir)).filter((f) => COMPRESSIBLE.test(f))
        await Promise.all(
          targets.map(async (file) => {
            const body = await readFile(file)
            if (body.length < MIN_BYTES) return
            const [b, g] = await Promise.all([
              br(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
              gz(body, { level: 9 }),
            ])
            if (b.length < body.length) await writeFile(file + '.br', b)
            if (g.length < body.length) await writeFile(file + '.gz', g)
          }),
        )
      },
    },
  }
}
