/*
 * Walks the finished bundle when index.html is transformed, collecting the static import closure
 * of the entry and that of the wanted modules. The difference between the two becomes
 * modulepreload links, with stylesheet links for the CSS of those chunks.
 */
import { resolve } from 'node:path'
import type { HtmlTagDescriptor, Plugin, ResolvedConfig, Rolldown } from 'vite'

type OutputChunk = Rolldown.OutputChunk

/**
 * Links in index.html for the chunks of lazily loaded modules that the first screen needs (the
 * login page), so that the browser fetches them with the entry instead of after it has run.
 */
export function preloadModules(modules: string[]): Plugin {
  let config: ResolvedConfig
  return {
    name: 'kivaro:preload-modules',
    apply: 'build',
    configResolved(c) {
      config = c
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = new Map<string, OutputChunk>()
        for (const o of Object.values(bundle)) if (o.type === 'chunk') chunks.set(o.fileName, o)
        const entry = [...chunks.values()].find((c) => c.isEntry)
        const already = new Set<string>()
        // Stopping at a file already in the set ends the recursion on shared and circular imports.
        // Dynamic imports are not followed, so chunks loaded later stay out.
        const mark = (file: string, into: Set<string>) => {
          if (into.has(file)) return
          into.add(file)
          chunks.get(file)?.imports.forEach((i) => mark(i, into))
        }
        if (entry) mark(entry.fileName, already)
        const wanted = new Set<string>()
        for (const m of modules) {
          // Module paths are relative to Vite's root. Each must be the facade of a chunk: one
          // merged into another chunk is not found, and the build stops.
          const id = resolve(config.root, m)
          const chunk = [...chunks.values()].find((c) => c.facadeModuleId === id)
          if (!chunk) throw new Error(`[kivaro:preload-modules] no chunk for ${m}`)
          mark(chunk.fileName, wanted)
        }
        const tags: HtmlTagDescriptor[] = []
        for (const file of wanted) {
          // If the entry imports A, and the page imports A and B, only the page and B get links.
          if (already.has(file)) continue
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: config.base + file }, injectTo: 'head' })
          const css = (chunks.get(file) as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? new Set<string>()
          for (const c of css) tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: config.base + c }, injectTo: 'head' })
        }
        return tags
      },
    },
  }
}
