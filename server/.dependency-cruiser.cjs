/**
 * The server's modules point one way. At the top the composition roots (main, app, the admin command,
 * the seed step) wire everything; below them the HTTP areas (admin/, content/, config/, health/, web/);
 * then the catalogue's domain (catalogue/: its document, checks, import, publishing); then the storage
 * (db/) and the generators (generate/); at the bottom the shared leaves (envelopes, schemas, settings,
 * JSON files, headers). Nothing imports upward, and the areas do not import each other.
 */
const roots = '^src/(main|app|seed)\\.ts$|^src/admin/cli\\.ts$';
const areas = '^src/(admin|content|config|health|web)/';
const leaves = '^src/[^/]+\\.ts$|^src/schemas/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A cycle makes load order matter and the layers meaningless.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'roots-are-not-imported',
      severity: 'error',
      comment: 'main, app, the admin command and the seed step put the server together; nothing below them reaches back up.',
      from: { path: '^src/', pathNot: roots },
      to: { path: roots },
    },
    {
      name: 'areas-stay-apart',
      severity: 'error',
      comment:
        'Each HTTP area stands on the layers below it; what two areas share belongs in one of those layers. ' +
        'The configuration document and its checks are what the admin API stores, so admin/ may read them.',
      from: { path: '^src/(admin|content|config|health|web)/' },
      to: { path: areas, pathNot: ['^src/$1/', '^src/config/document\\.ts$'] },
    },
    {
      name: 'catalogue-below-the-areas',
      severity: 'error',
      comment: 'The catalogue domain is used by the areas and the roots; it knows no route, plugin or generator.',
      from: { path: '^src/catalogue/' },
      to: { path: [areas, roots, '^src/generate/'] },
    },
    {
      name: 'storage-below-the-catalogue',
      severity: 'error',
      comment: 'db/ opens, migrates and describes the database; it knows nothing of the documents kept in it.',
      from: { path: '^src/db/' },
      to: { path: '^src/', pathNot: ['^src/db/', '^src/settings\\.ts$', '^src/paths\\.ts$', '^src/error_message\\.ts$'] },
    },
    {
      name: 'generators-below-the-areas',
      severity: 'error',
      comment: 'A generator turns a prompt into text; it knows no route, catalogue or database.',
      from: { path: '^src/generate/' },
      to: { path: '^src/', pathNot: ['^src/generate/', leaves] },
    },
    {
      name: 'leaves-import-only-leaves',
      severity: 'error',
      comment: 'Envelopes, schemas, settings and the small helpers are used everywhere, so they stand on nothing of the server.',
      from: { path: leaves, pathNot: roots },
      to: { path: '^src/', pathNot: leaves },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports tie layers together as much as value imports do.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.js', '.json'],
    },
  },
};
