import base from '../eslint.node.mjs';

// SQL lives in the database layer (src/db), in stores (`*_store.ts`, one per resource) and in the
// workflow modules; every other module calls their named functions. A SQL keyword opening a string,
// or an import of the query functions, anywhere else fails the lint.
const SQL_HOMES = ['src/db/**', 'src/**/*_store.ts', 'src/workflow/**', 'src/demo/**', 'test/**'];
// Modules whose SQL has not moved to a store yet; this list only shrinks.
const NOT_YET_MOVED = [
  'src/auth/caller.ts',
  'src/auth/identifiers.ts',
  'src/auth/password_upgrade.ts',
  'src/auth/reset_codes.ts',
  'src/auth/session_payload.ts',
  'src/auth/tokens.ts',
  'src/main.ts',
  'src/routes/auth.ts',
  'src/routes/print_orders.ts',
  'src/routes/settings.ts',
];
const SQL_TEXT = '/^\\s*(SELECT|INSERT|UPDATE|DELETE|WITH|CREATE|DROP|ALTER|PRAGMA)\\s/';

export default [
  { ignores: ['node_modules/**'] },
  ...base,
  {
    files: ['src/**/*.ts'],
    ignores: [...SQL_HOMES, ...NOT_YET_MOVED],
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
];
