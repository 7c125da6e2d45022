import { defineConfig, loadEnv, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { DEFAULT_TILE_SUBDOMAINS, DEFAULT_TILE_URL } from './src/tileDefaults'
import { needsSession, startRequests } from './src/startRequests'

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/

/** Writes Brotli and gzip copies beside every text file of the build (after the service worker). */
function precompress(): Plugin {
  let outDir = ''
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]))
  // written under a temporary name first, so that no reader ever sees half a file
  const write = (path: string, data: Buffer) => {
    writeFileSync(path + '.tmp', data)
    renameSync(path + '.tmp', path)
  }
  return {
    name: 'kaplen:precompress',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!TEXT.test(file) || file.includes('/.vite/')) continue
          const raw = readFileSync(file)
          if (raw.length < 256) continue
          const br = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
          const gz = gzipSync(raw, { level: 9 })
          if (br.length < raw.length) write(file + '.br', br)
          if (gz.length < raw.length) write(file + '.gz', gz)
        }
      },
    },
  }
}

/** Origins the built app reaches beyond its own, for the server's Content-Security-Policy. */
function cspSources(env: Record<string, string>): Plugin {
  const origin = (url: string) => {
    try {
      return /^https?:\/\//.test(url) ? new URL(url).origin : ''
    } catch {
      return ''
    }
  }
  const tileUrl = env.VITE_TILE_URL || DEFAULT_TILE_URL
  const subdomains = (env.VITE_TILE_SUBDOMAINS || DEFAULT_TILE_SUBDOMAINS).split('')
  const tiles = tileUrl.includes('{s}') ? subdomains.map((s) => origin(tileUrl.replace('{s}', s))) : [origin(tileUrl)]
  const api = origin(env.VITE_API_BASE_URL ?? '')
  const images = Object.entries(env).filter(([k]) => k.startsWith('VITE_IMG_')).map(([, v]) => origin(v))
  const uniq = (xs: string[]) => [...new Set(xs.filter(Boolean))]
  const sources = {
    img: uniq([...tiles, api, ...images]),
    media: uniq([api]),
    connect: uniq([api, origin(env.VITE_APP_INFO_URL ?? '')]),
  }
  return {
    name: 'kaplen:csp-sources',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'csp-sources.json', source: JSON.stringify(sources) + '\n' })
    },
  }
}

/**
 * Vant's icon style sheet carries its font inline (about 28 KB gzip of render-blocking CSS): the
 * font becomes a file of its own that loads beside it, and the fallback on a third-party host goes.
 */
function vantIconFont(): Plugin {
  const dir = fileURLToPath(new URL('./node_modules/.cache/kaplen/', import.meta.url))
  const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/
  return {
    name: 'kaplen:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return
      const m = inline.exec(code)
      if (!m) return
      mkdirSync(dir, { recursive: true })
      const file = join(dir, 'vant-icon.woff2')
      writeFileSync(file, Buffer.from(m[1], 'base64'))
      return code.replace(m[0], `url(${relative(dirname(id), file).split(sep).join('/')}) format("woff2")`)
    },
  }
}

/** the chunk of a route's screen */
const screenChunk = (bundle: Rollup.OutputBundle, route: string) =>
  Object.values(bundle).find((c): c is Rollup.OutputChunk => c.type === 'chunk' && !!c.facadeModuleId?.endsWith(`src/${route}.vue`))

/** `file` and the chunks it imports, deep, in the order met (added to `into`); `skip` leaves a chunk and its imports out */
function importClosure(bundle: Rollup.OutputBundle, file: string, skip: (c: Rollup.OutputChunk) => boolean = () => false, into = new Set<string>()): Set<string> {
  const c = bundle[file]
  if (!c || c.type !== 'chunk' || into.has(file) || skip(c)) return into
  into.add(file)
  c.imports.forEach((f) => importClosure(bundle, f, skip, into))
  return into
}

/**
 * The first requests of a start's screen as the start script sends them: [method, address, body,
 * whether it needs the session]. The app's own request carries the same headers (the request
 * client's: JSON, and the bearer token where there is one).
 */
function startRequestTable(apiBase: string): Record<string, [string, string, string | null, boolean][]> {
  return Object.fromEntries(
    Object.entries(startRequests).map(([route, list]) => [
      route,
      list.map((r) => {
        const { endpoint, input } = r
        if (endpoint.method === 'GET' && input !== undefined) throw new Error(`a start request sends no GET query: ${endpoint.path}`)
        return [endpoint.method, apiBase + endpoint.path, input === undefined ? null : JSON.stringify(input), needsSession(r)] as [string, string, string | null, boolean]
      }),
    ]),
  )
}

/**
 * The screen a start opens (the address's route; the entry page when it names none) is asked for beside the
 * entry instead of after it has run: one round trip less before the first screen, and a start on
 * another screen fetches nothing of the home's. A small script in the head, built here with the
 * chunks of the screens a start usually opens, adds their preload links, and those of the
 * pictures a screen paints first that only its own code would name (asked for with the code, not
 * after it has run). It also sends the screen's first requests (src/startRequests.ts), filed in
 * `window.__kpEarly` by the key of src/platform/browser/http.ts, where the app's identical
 * requests take their answers: they leave as the page loads instead of once the app has run.
 */
function preloadStartScreen(entryRoute: string, routes: string[], pictures: Record<string, string[]> = {}, requests: ReturnType<typeof startRequestTable> = {}): Plugin {
  return {
    name: 'kaplen:preload-start-screen',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html']
        if (!html || html.type !== 'asset') return
        const files: string[] = []
        const indexOf = (f: string) => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1)
        const map: Record<string, number[]> = {}
        for (const route of routes) {
          const first = screenChunk(bundle, route)
          if (!first) continue
          // the entry's chunks are loaded by the entry itself
          const own = importClosure(bundle, first.fileName, (c) => c.isEntry)
          const css = new Set<string>()
          for (const f of own) (bundle[f] as Rollup.OutputChunk).viteMetadata?.importedCss.forEach((c) => css.add(c))
          // what the page links already (the entry's own files) is not asked for twice
          const linked = (f: string) => String(html.source).includes(`/${f}"`)
          map[route] = [...css, ...own].filter((f) => !linked(f)).map(indexOf)
        }
        const script =
          `(function(){var f=${JSON.stringify(files)},m=${JSON.stringify(map)};var p=${JSON.stringify(pictures)};` +
          `var k=location.hash.replace(/^#\\/?/,'').split('?')[0]||${JSON.stringify(entryRoute)},r=${JSON.stringify(requests)}[k];` +
          // the address's own route (the entry page only when it names none): a start on a screen
          // without lists here fetches nothing ahead, none of the home's
          `if(r){var t='';try{t=localStorage.getItem('token')||''}catch(x){}var w=window.__kpEarly={};` +
          `r.forEach(function(q){if(q[3]&&!t)return;var h={'Content-Type':'application/json'};if(t)h.Authorization='Bearer '+t;` +
          `var a=fetch(q[1],{method:q[0],headers:h,body:q[2]===null?undefined:q[2]});a.catch(function(){});w[JSON.stringify([q[0],q[1],q[2],Object.keys(h).sort().map(function(n){return[n,h[n]]})])]=a})}` +
          `(m[k]||[]).forEach(function(i){var n=f[i],l=document.createElement('link');l.rel=/\\.css$/.test(n)?'stylesheet':'modulepreload';l.crossOrigin='';l.href='/'+n;document.head.appendChild(l)});` +
          `(p[k]||[]).forEach(function(u){var l=document.createElement('link');l.rel='preload';l.as='image';l.href=u;document.head.appendChild(l)})})()\n`
        const ref = this.emitFile({ type: 'asset', name: 'start.js', source: script })
        // first in the head and asked for at once: its links go out while the entry still loads,
        // not after it (an async script is otherwise fetched last, behind the entry's files)
        const tag = `<script async fetchpriority="high" src="/${this.getFileName(ref)}"></script>`
        const source = String(html.source)
        const at = source.search(/<script type="module"|<link rel="modulepreload"|<link rel="stylesheet"/)
        html.source = at < 0 ? source.replace('</head>', `  ${tag}\n  </head>`) : `${source.slice(0, at)}${tag}\n    ${source.slice(at)}`
      },
    },
  }
}

/**
 * The code a start runs, marked for V8 to compile whole as it streams in: the entry with what it
 * imports, and the start screens with theirs. Left to itself V8 compiles each function on its first
 * call, on the page's main thread, and a module served by the service worker never gets a code
 * cache, so every start paid that again; with the mark the compiling happens on a background
 * thread while the files load. Other screens' chunks stay lazily compiled.
 */
function compileHints(routes: string[]): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n'
  return {
    name: 'kaplen:compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const marked = new Set<string>()
        for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry && c.name === 'index') importClosure(bundle, c.fileName, undefined, marked)
        for (const route of routes) {
          const screen = screenChunk(bundle, route)
          if (screen) importClosure(bundle, screen.fileName, undefined, marked)
        }
        for (const file of marked) {
          const c = bundle[file]
          if (c.type === 'chunk' && !c.code.startsWith(HINT)) c.code = HINT + c.code
        }
      },
    },
  }
}

/**
 * The park console (and its desktop kit) runs on a Vue of its own, the self-contained runtime
 * build: what the console uses of Vue then never grows the residents' framework chunk.
 */
function consoleOwnVue(): Plugin {
  const own = /[\\/](console[\\/]src|node_modules[\\/](element-plus|@element-plus|@vueuse|@floating-ui|@ctrl))[\\/]/
  return {
    name: 'kaplen:console-own-vue',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (source !== 'vue' || !importer || !own.test(importer)) return null
      return this.resolve('vue/dist/vue.runtime.esm-browser.prod.js', importer, { skipSelf: true })
    },
  }
}

/** The end of the call's argument list that starts at `from` (just after its "("), and where each argument ends. */
function argumentEnds(code: string, from: number): number[] | null {
  const ends: number[] = []
  let depth = 0
  for (let i = from; i < code.length; i++) {
    const c = code[i]
    if (c === '"' || c === "'" || c === '`') {
      // a string: skip to its close (a template's ${…} holds no endpoint argument boundary)
      for (i++; i < code.length && code[i] !== c; i++) if (code[i] === '\\') i++
    } else if (c === '/' && (code[i + 1] === '*' || code[i + 1] === '/')) {
      // a comment: skip to its end (an unclosed one ends no argument list)
      const end = code[i + 1] === '*' ? code.indexOf('*/', i + 2) + 1 : code.indexOf('\n', i)
      if (end <= 0) return null
      i = end
    } else if (c === '(' || c === '[' || c === '{') depth++
    else if (c === ')' || c === ']' || c === '}') {
      if (depth === 0) return [...ends, i]
      depth--
    } else if (c === ',' && depth === 0) ends.push(i)
  }
  return null
}

/**
 * The contract in the app's build: an endpoint keeps its method, path and access, and its schemas
 * (arguments 2 and 3 of `get`, `post` and the console's `endpoint`) become 0; every schema call is
 * marked pure, TypeBox there being the stand-in of src/build/noSchemas.ts, which builds nothing. So
 * no screen carries a schema: the server validates, the app takes the types.
 */
function contractWithoutSchemas(): Plugin {
  const dir = fileURLToPath(new URL('./contract/', import.meta.url))
  const factories = /(?<![\w.$])(?<!function )(get|post|endpoint)\(/g
  const calls = /(?<![\w.$])(?<!function )(Type\.\w+|Page|pagedQuery)\(/g
  return {
    name: 'kaplen:contract-without-schemas',
    transform(code, id) {
      if (!id.startsWith(dir) || !id.endsWith('.ts')) return null
      let out = ''
      let last = 0
      for (let m = factories.exec(code); m; m = factories.exec(code)) {
        const ends = argumentEnds(code, m.index + m[0].length)
        if (!ends || ends.length < 3) continue
        out += code.slice(last, ends[0]) + ', 0, 0'
        last = ends[2]
        factories.lastIndex = last
      }
      factories.lastIndex = 0
      out += code.slice(last)
      return { code: out.replace(calls, '/* @__PURE__ */ $1('), map: null }
    },
  }
}

/** the screens a start usually opens: the entry page, the other tabs and the sign-in page */
const START_ROUTES = ['pages/index/index', 'pages/equipment/index', 'pages/shop/index', 'pages/my/index', 'pages/login/index']

/**
 * The code below the start screens, grouped by the set of start screens that use it: a start
 * fetches its screen and a few files beside it instead of one file per shared component, and no
 * group holds code that only another start screen uses. The screens themselves keep their own
 * chunks; other screens that share a piece load its group with it. A module the entry (or the
 * console) reaches is left to the default splitting.
 */
/** what the bundler tells a group about the module graph */
interface ChunkingContext {
  getModuleInfo(id: string): { isEntry: boolean; importers: readonly string[] } | null
}

function startScreenGroups(routes: string[]) {
  const screenOf = new Map(routes.map((r) => [fileURLToPath(new URL(`./src/${r}.vue`, import.meta.url)), r.split('/')[1]]))
  const known = new Map<string, Set<string> | null>()
  let pass: unknown = null
  /** the start screens that import `id` (deep), or null when an entry does */
  const users = (id: string, ctx: ChunkingContext, seen: Set<string>): Set<string> | null => {
    const done = known.get(id)
    if (done !== undefined) return done
    if (seen.has(id)) return new Set()
    seen.add(id)
    const info = ctx.getModuleInfo(id)
    if (!info || info.isEntry) return null
    const found = new Set<string>()
    const screen = screenOf.get(id)
    if (screen) found.add(screen)
    for (const importer of info.importers) {
      const up = users(importer, ctx, seen)
      if (up === null) return null
      up.forEach((s) => found.add(s))
    }
    return found
  }
  return (id: string, ctx: ChunkingContext): string | null => {
    // answers are kept for one chunking pass
    if (pass !== ctx) {
      pass = ctx
      known.clear()
    }
    // a screen's own parts (its script and style blocks) stay in the screen's chunk
    if (screenOf.has(id.split('?')[0]) || id.startsWith('\0')) return null
    const found = users(id, ctx, new Set())
    known.set(id, found)
    if (!found || found.size === 0) return null
    // what two tabs or more share is one file: a little of another tab's code rides along, one
    // request instead of a file per pair of tabs (the sign-in page shares with no tab this way)
    if (found.size > 1 && !found.has('login')) return 'screens-tabs'
    return `screens-${[...found].sort().join('-')}`
  }
}

// Heavy libraries in chunks of their own, loaded only by the screens that use them. The framework
// (Vue, Vuex, and the Vant pieces nearly every screen uses) goes in one chunk, so that a start
// fetches a few files instead of dozens of tiny ones (six at a time over HTTP/1.1, each a round
// trip on a phone link).
/** the heavy chunks the service worker leaves to be fetched when first used */
const LAZY_ASSETS_GLOB = 'assets/{pdfjs,pdf.worker,zxing}*'
/** the park console (a second entry, console/index.html): never precached by the residents' app */
const CONSOLE_GLOBS = ['console/**', 'assets/console-*']

const VANT_CORE = 'utils|composables|style|locale|config-provider|icon|badge|loading|popup|overlay|toast|dialog|button|nav-bar|empty|pull-refresh|cell|cell-group|field|search|swipe|swipe-item'
const vendorGroups = [
  { name: 'leaflet', test: /node_modules[\\/]leaflet[\\/]/, priority: 30 },
  { name: 'zxing', test: /node_modules[\\/](@zxing|ts-custom-error)[\\/]/, priority: 30 },
  { name: 'markdown', test: /node_modules[\\/](markdown-it|mdurl|uc\.micro|linkify-it|entities|punycode\.js)[\\/]/, priority: 30 },
  { name: 'pdfjs', test: /node_modules[\\/]pdfjs-dist[\\/]/, priority: 30 },
  // the console's own Vue (see consoleOwnVue), ahead of the framework group that would take it
  { name: 'console-vue', test: /node_modules[\\/]vue[\\/]dist[\\/]vue\.runtime\.esm-browser/, priority: 40 },
  { name: 'framework', test: new RegExp(`node_modules[\\\\/]((@vue|vue|vuex|mitt|@vant[\\\\/]use|@vant[\\\\/]popperjs)[\\\\/]|vant[\\\\/]es[\\\\/](${VANT_CORE})[\\\\/])`), priority: 20 },
  // a group takes only the modules named, not what they import (the entry's own code stays there)
  { name: startScreenGroups(START_ROUTES), priority: 10, includeDependenciesRecursively: false },
]

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_')
  return {
    plugins: [
      vantIconFont(),
      consoleOwnVue(),
      contractWithoutSchemas(),
      vue(),
      Components({ resolvers: [VantResolver(), ElementPlusResolver()], dts: false }),
      VitePWA({
        // registered by the app itself (src/platform/browser/appShell.ts); a new release waits
        // until every window of the old one is closed, so an open session keeps its files
        injectRegister: false,
        registerType: 'prompt',
        manifest: {
          id: '/',
          name: 'Kaplen',
          short_name: 'Kaplen',
          description: '消防设备与园区服务',
          lang: 'zh-CN',
          dir: 'ltr',
          display: 'standalone',
          orientation: 'portrait',
          start_url: '/#/pages/index/index',
          scope: '/',
          theme_color: '#f8f8f8',
          background_color: '#f8f8f8',
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
            { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        includeManifestIcons: false,
        workbox: {
          // the shell and every route chunk; pictures are cached as they are shown. pdf.js, ZXing
          // and the large icons are fetched only by what uses them (cached then, see below)
          globPatterns: ['index.html', 'assets/**/*.{js,mjs,css,woff2}', 'icons/*.png', 'static/img/tabbar_icon/**/*.png'],
          globIgnores: ['**/node_modules/**', LAZY_ASSETS_GLOB, 'icons/*-512.png', ...CONSOLE_GLOBS],
          maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/^\/api\//, /^\/files\//, /^\/console(\/|$)/],
          cleanupOutdatedCaches: true,
          // alarm pushes and the taps on their notifications (public/push-sw.js)
          importScripts: ['/push-sw.js'],
          clientsClaim: false,
          skipWaiting: false,
          // nothing under /api/ is ever routed here: answers are per user and always fresh
          runtimeCaching: [
            {
              // hashed names: a file once fetched never changes
              urlPattern: ({ url, sameOrigin }) => sameOrigin && (/^\/assets\/(pdfjs|pdf\.worker|zxing)[.-]/.test(url.pathname) || /^\/icons\/.+-512\.png$/.test(url.pathname)),
              handler: 'CacheFirst',
              options: { cacheName: 'kaplen-on-use', expiration: { maxEntries: 20, purgeOnQuotaError: true }, cacheableResponse: { statuses: [200] } },
            },
            {
              urlPattern: ({ url, request, sameOrigin }) => sameOrigin && request.destination === 'image' && (url.pathname.startsWith('/static/') || url.pathname.startsWith('/seed/')),
              handler: 'CacheFirst',
              options: { cacheName: 'kaplen-images', expiration: { maxEntries: 150, maxAgeSeconds: 30 * 24 * 3600 }, cacheableResponse: { statuses: [200] } },
            },
            {
              urlPattern: ({ url, request, sameOrigin }) => sameOrigin && request.destination === 'image' && url.pathname.startsWith('/files/'),
              handler: 'CacheFirst',
              options: { cacheName: 'kaplen-uploads', expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }, cacheableResponse: { statuses: [200] } },
            },
          ],
        },
      }),
      // the sign-in page's largest paint is the logo (src/config.ts: the same setting and default)
      preloadStartScreen('pages/index/index', START_ROUTES, { 'pages/login/index': [env.VITE_IMG_LOGO || '/static/img/logo.png'] }, startRequestTable((env.VITE_API_BASE_URL || '').replace(/\/+$/, ''))),
      compileHints(START_ROUTES),
      precompress(),
      cspSources(env),
    ],
    resolve: {
      alias: [
        { find: /^@\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) },
        { find: /^@contract\//, replacement: fileURLToPath(new URL('./contract/', import.meta.url)) },
        // the contract's schemas stay on the server: the app takes an endpoint's method, path and types
        { find: /^@sinclair\/typebox$/, replacement: fileURLToPath(new URL('./src/build/noSchemas.ts', import.meta.url)) },
      ],
    },
    server: {
      host: '127.0.0.1',
      proxy: { '/api': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' },
    },
    build: {
      outDir: 'dist',
      // the size budget test reads which files the first screen needs from here
      manifest: true,
      chunkSizeWarningLimit: 500,
      rolldownOptions: {
        // the residents' app, and the park console beside it
        input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), console: fileURLToPath(new URL('./console/index.html', import.meta.url)) },
        output: { codeSplitting: { groups: vendorGroups } },
      },
    },
  }
})
