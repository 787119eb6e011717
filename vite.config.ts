import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { licenceListPlugin } from './node/licence_list';

const src = fileURLToPath(new URL('./src/', import.meta.url));
const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * Each icon of `ionicons/icons` as a module of its own. That package is one module of every
 * icon, so the icons any screen imports would all land in the start-up chunk; split, each goes
 * with the chunks that show it. The values are the package's own strings.
 */
function ioniconsPerIcon(): Plugin {
  const prefix = '\0ionicon:';
  let icons: Map<string, string> | null = null;
  const table = () =>
    (icons ??= new Map(
      [
        ...readFileSync(
          fileURLToPath(new URL('./node_modules/ionicons/icons/index.mjs', import.meta.url)),
          'utf8',
        ).matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm),
      ].map((m) => [m[1]!, m[2]!]),
    ));
  return {
    name: 'ionicons-per-icon',
    enforce: 'pre',
    transform(code, id) {
      if (!id.startsWith(src) || !code.includes("from 'ionicons/icons'")) return null;
      // One line per line replaced, so the lines below keep their numbers.
      return code.replace(/import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';/g, (all, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [name, local = name] = n.split(/\s+as\s+/);
            return `import ${local} from '${prefix}${name}';`;
          })
          .join(' ')
          .concat('\n'.repeat(all.split('\n').length - 1)),
      );
    },
    resolveId: (id) => (id.startsWith(prefix) ? id : null),
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const name = id.slice(prefix.length);
      const value = table().get(name);
      if (value === undefined) this.error(`ionicons/icons has no icon named ${name}`);
      return `export default ${value};`;
    },
  };
}

export default defineConfig({
  plugins: [ioniconsPerIcon(), react(), licenceListPlugin(root)],
  resolve: { alias: [{ find: /^#\//, replacement: src }] },
  envPrefix: 'ORVANE_',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    // The first chunk holds React, Ionic and the view library; later screens split off.
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      treeshake: {
        // Ionic's per-component modules declare side effects they do not have;
        // without this every component is kept and the bundle doubles.
        moduleSideEffects: [{ test: /@ionic\/core\/components/, sideEffects: false }],
        // Ionic React's wrappers of components no screen uses: made by plain calls (its own
        // helpers, `React.memo`) and classes extending `React.Component`, which would otherwise
        // count as side effects and stay. React's functions have none at a module's top level.
        manualPureFunctions: ['createForwardRef', 'createReactComponent', 'React'],
        propertyReadSideEffects: false,
      },
    },
  },
  server: { host: '127.0.0.1' },
});
