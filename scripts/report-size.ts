// Prints the gzip size of the scripts the first screen needs (the entry and what it preloads).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const dist = path.resolve('dist');
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const scripts = new Set<string>();
for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) scripts.add(m[1]);
for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) scripts.add(m[1]);
// And what those import statically, which the browser fetches before the entry runs, and the
// parts of the app the entry loads at once, one after the other (src/main.tsx); any other dynamic
// import() is left out.
const appParts = /^(boot|uiRuntime|uiKit|uiTheme|mountApp)-/;
for (const src of scripts) {
  const code = fs.readFileSync(path.join(dist, src.replace(/^\//, '')), 'utf8');
  const dir = path.posix.dirname(src);
  for (const m of code.matchAll(/(?:from|import)\s*"(\.\/[^"]+\.js)"/g))
    scripts.add(path.posix.join(dir, m[1]));
  for (const m of code.matchAll(/import\(\s*[`"'](\.\/([^`"']+)\.js)[`"']\s*\)/g))
    if (appParts.test(m[2])) scripts.add(path.posix.join(dir, m[1]));
}

// --summary: one line, for `npm start`.
const summary = process.argv.includes('--summary');
let total = 0;
let wire = 0;
for (const src of scripts) {
  const file = path.join(dist, src.replace(/^\//, ''));
  const bytes = fs.readFileSync(file);
  const gz = zlib.gzipSync(bytes, { level: 9 }).length;
  // What a browser receives: the build's brotli copy when there is one.
  const sent = fs.existsSync(`${file}.br`) ? fs.statSync(`${file}.br`).size : bytes.length;
  total += gz;
  wire += sent;
  if (!summary)
    console.log(`  ${src}  ${(gz / 1024).toFixed(1)} KB gzip, ${(sent / 1024).toFixed(1)} KB on the wire`);
}
const goal = 350;
if (summary) console.log(`✅ App built into dist/ (first screen ${(total / 1024).toFixed(1)} KB gzip)`);
else
  console.log(
    `First-screen script: ${(total / 1024).toFixed(1)} KB gzip, ${(wire / 1024).toFixed(1)} KB on the wire (goal under ${goal} KB)`,
  );
