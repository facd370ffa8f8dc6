/**
 * Which part of the tree may import which, checked by dependency-cruiser in `npm test`
 * (`npm run lint:imports`; `npm run lint:imports -- --output-type dot` draws the graph).
 *
 * - The app reaches the web view component only through its entry, `modules/web-view/index.ts`
 *   (its tests may also use the module's test doubles in `testing/`).
 * - The component's TypeScript contract (`modules/web-view/src/`) runs in the app, on the phone
 *   as in the preview: it imports no file of the desktop engine. What the two share (the names
 *   and types they speak by, `src/web/protocol.ts`) is the contract's, and the engine reads it.
 * - What runs beside the engine (the preview, the audit, the benchmarks, the end-to-end tests,
 *   the Node-side tests) reaches it through its entry, `modules/web-view/desktop/index.ts`.
 * - Inside the engine, imports go down only: `engine.ts` and `chromium.ts` at the top, then the
 *   folders in ENGINE_FOLDERS' order, then the shared ideas at its root (headers, net errors,
 *   frames), which import no folder.
 * - No circles, type-only imports included.
 */
const ENGINE = '^modules/web-view/desktop';

/** The engine's folders, from the top down: each imports only those after it and the root. */
const ENGINE_FOLDERS = ['network', 'appPage', 'outside', 'cache', 'frameScripts'];

/** The engine's top: what composes the folders and what starts Chromium. */
const ENGINE_TOP = `${ENGINE}/(engine|chromium|index)\\.ts$`;

const folderRules = ENGINE_FOLDERS.slice(1).map((folder, below) => ({
  name: `engine-${folder}-imports-down`,
  comment: `${folder}/ imports only the engine's folders below it (${ENGINE_FOLDERS.slice(below + 2).join(', ') || 'none'}) and its root.`,
  severity: 'error',
  from: { path: `${ENGINE}/${folder}/` },
  to: { path: ENGINE_FOLDERS.slice(0, below + 1).map((above) => `${ENGINE}/${above}/`) },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A circle of imports, type-only ones included: one of its files belongs lower.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'app-through-component-entry',
      comment: 'The app imports the web view component through modules/web-view/index.ts only.',
      severity: 'error',
      from: { path: '^src/' },
      to: {
        path: '^modules/web-view/',
        pathNot: ['^modules/web-view/index\\.ts$', '^modules/web-view/testing/'],
      },
    },
    {
      name: 'app-test-doubles-in-tests-only',
      comment: "The module's test doubles are for the app's tests.",
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^modules/web-view/testing/' },
    },
    {
      name: 'contract-imports-no-engine',
      comment: 'The TypeScript contract imports no file of the desktop engine.',
      severity: 'error',
      from: { path: '^modules/web-view/(src/|index\\.ts$)' },
      to: { path: `${ENGINE}/` },
    },
    {
      name: 'engine-through-its-entry',
      comment: 'What runs beside the engine reaches it through modules/web-view/desktop/index.ts.',
      severity: 'error',
      from: { pathNot: [`${ENGINE}/`, '^modules/web-view/(src/|index\\.ts$)'] },
      to: { path: `${ENGINE}/`, pathNot: `${ENGINE}/index\\.ts$` },
    },
    ...folderRules,
    {
      name: 'engine-folders-below-its-top',
      comment: 'No folder of the engine imports its top (engine.ts, chromium.ts, index.ts).',
      severity: 'error',
      from: { path: `${ENGINE}/[^/]+/` },
      to: { path: ENGINE_TOP },
    },
    {
      name: 'engine-root-imports-no-folder',
      comment: "The engine's shared ideas (its root files) import none of its folders nor its top.",
      severity: 'error',
      from: { path: `${ENGINE}/[^/]+\\.ts$`, pathNot: ENGINE_TOP },
      to: { path: [`${ENGINE}/[^/]+/`, ENGINE_TOP] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|android|ios|artifacts|\\.expo)/' },
    // Type-only imports are imports too: a circle of them is still a circle.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
