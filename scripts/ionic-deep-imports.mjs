// Rewrites `import { IonButton, ... } from '@ionic/angular'` into per-component imports
// ('@ionic/angular/ion-button', ...). The package root re-exports every component, and a screen
// that imports through it drags every Ionic component used anywhere in the app into its chunk.
// Run: node scripts/ionic-deep-imports.mjs [files...]   (default: every .ts file under src/)
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(
  readFileSync(join(root, 'node_modules/@ionic/angular/package.json'), 'utf8'),
);
const entries = new Set(
  Object.keys(pkg.exports)
    .filter(
      (k) => k.startsWith('./') && !['./package.json', './lazy', './common', './css/*'].includes(k),
    )
    .map((k) => k.slice(2)),
);
const SPECIAL = {
  IonRouterLinkWithHref: 'ion-router-link',
  provideIonicAngular: 'provide',
  IonModalToken: 'ion-modal-token',
};

function entryOf(name) {
  if (SPECIAL[name]) return SPECIAL[name];
  const kebab = name.replace(/(?<!^)(?=[A-Z])/g, '-').toLowerCase();
  return entries.has(kebab) ? kebab : null;
}

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (path.endsWith('.ts')) out.push(path);
  }
  return out;
}

const files = process.argv.length > 2 ? process.argv.slice(2) : walk(join(root, 'src'));
const pattern = /import\s*\{([^}]*)\}\s*from\s*'@ionic\/angular';/g;
let changed = 0;
for (const file of files) {
  const source = readFileSync(file, 'utf8');
  const next = source.replace(pattern, (_all, list) => {
    const names = list
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean);
    const lines = [];
    const rest = [];
    for (const name of names) {
      const entry = entryOf(name.split(/\s+as\s+/)[0].trim());
      if (entry) lines.push(`import { ${name} } from '@ionic/angular/${entry}';`);
      else rest.push(name);
    }
    if (rest.length) lines.push(`import { ${rest.join(', ')} } from '@ionic/angular';`);
    return lines.join('\n');
  });
  if (next !== source) {
    writeFileSync(file, next);
    changed++;
    console.log(file.replace(root + '/', ''));
  }
}
console.log(`${changed} file(s) rewritten`);
