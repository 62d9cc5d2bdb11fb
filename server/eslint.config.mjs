import base from '../eslint.node.mjs';

// SQL lives in the database layer (src/db), in stores (`*_store.ts`, one per resource) and in the
// workflow modules; every other module calls their named functions. A SQL keyword opening a string,
// or an import of the query functions, anywhere else fails the lint.
const SQL_HOMES = ['src/db/**', 'src/**/*_store.ts', 'src/workflow/**', 'src/demo/**', 'test/**'];
const SQL_TEXT = '/^\\s*(SELECT|INSERT|UPDATE|DELETE|WITH|CREATE|DROP|ALTER|PRAGMA)\\s/';

/** Imports of any module in one of `folders` (siblings of the importing module's folder under src). */
function importsOf(...folders) {
  return folders.flatMap((folder) => [`../${folder}`, `../${folder}/**`]);
}

export default [
  { ignores: ['node_modules/**'] },
  ...base,
  {
    files: ['src/**/*.ts'],
    ignores: SQL_HOMES,
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=${SQL_TEXT}]`, message: 'SQL belongs in a store or workflow module.' },
        {
          selector: `TemplateElement[value.raw=${SQL_TEXT}]`,
          message: 'SQL belongs in a store or workflow module.',
        },
        {
          selector: 'CallExpression[callee.property.name=/^(getRow|allRows|insert|transaction)$/]',
          message: 'Queries and transactions run in a store or workflow module.',
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/db/rows.ts'],
              importNames: ['getRow', 'allRows', 'run', 'insert', 'transaction'],
              message: 'Queries run in a store or workflow module.',
            },
          ],
        },
      ],
    },
  },
  // No arrow runs up: the database layer imports none of the modules that use it, and the workflow
  // modules take typed values, importing nothing of the routes, the back office or the HTTP layer. Each
  // is a config object of its own. Flat config keeps one setting per rule and file (a later object's
  // no-restricted-imports replaces an earlier one), and src/db and src/workflow are SQL homes, which the
  // object above ignores: none of these files gets two settings of the rule. A file that did would need
  // both lists of patterns in one setting.
  {
    files: ['src/db/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: importsOf('workflow', 'auth', 'routes', 'admin', 'demo', 'http'),
              message: 'The database layer imports nothing of the modules that use it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/workflow/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: importsOf('routes', 'admin', 'http'),
              message:
                'Workflow modules take typed values: they import nothing of the routes, the back office or HTTP.',
            },
          ],
        },
      ],
    },
  },
  {
    // Every database call is asynchronous: a promise left unawaited would run a query outside the order
    // of its request (or after its transaction ended), and a promise in a condition is always true.
    files: ['src/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
];
