// After a build: the workers' files (and the chunks they import) must hold nothing of React or
// Ionic. The type check and the lint see imports; this sees what was bundled, whatever brought it.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

const MARKERS = [
  [
    'React',
    /@license React|isReactComponent|react\.transitional\.element|__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE|react-dom\.development|__reactFiber/,
  ],
  ['Ionic', /ionViewWillEnter|IonicSafeString|ion-app|class='ionicon'|class=\\?"ionicon/],
];

/** Every worker file under the folder: Vite names them after their source, "<name>.worker-<hash>.js". */
export function workerFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && /\.worker-[\w-]+\.js$/.test(entry.name)) out.push(join(entry.parentPath, entry.name));
  }
  return out;
}

/** What each worker file, and every chunk it imports, holds of the UI packages. */
export function uiInWorkers(dir) {
  const found = [];
  for (const worker of workerFiles(dir)) {
    const seen = new Set();
    const queue = [worker];
    while (queue.length > 0) {
      const file = queue.pop();
      if (seen.has(file) || !existsSync(file)) continue;
      seen.add(file);
      const text = readFileSync(file, 'utf8');
      for (const [name, marker] of MARKERS) {
        if (marker.test(text)) found.push(`${relative(dir, worker)}${file === worker ? '' : ` (through ${relative(dir, file)})`} holds ${name}`);
      }
      for (const m of text.matchAll(/(?:import|from)\s*\(?\s*["'](\.{1,2}\/[^"']+\.js)["']/g)) queue.push(join(dirname(file), m[1]));
    }
  }
  return found;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? 'dist';
  const workers = workerFiles(dir);
  if (workers.length === 0) {
    console.error(`No worker files under ${dir}: build first.`);
    process.exit(1);
  }
  const found = uiInWorkers(dir);
  for (const line of found) console.error(`${line}: workers run without the UI; find the import that brings it in.`);
  process.exit(found.length > 0 ? 1 : 0);
}
