import base from '../eslint.node.mjs';

export default [
  { ignores: ['node_modules/**', 'results/**', 'out/**', 'artifacts/**', 'bare-app/**'] },
  ...base,
];
