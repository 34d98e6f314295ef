// Lint rules that catch what the type checker does not: promises nobody waits for or catches,
// and React hooks used against their rules.
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dev-dist/', '.e2e-build/', 'bench/out/', 'test-results/', 'scripts/**/*.mjs', 'bin/'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [tseslint.configs.base],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      // A task's promise never rejects (runTask shows the failure's notice): it may be left alone.
      '@typescript-eslint/no-floating-promises': [
        'error',
        { ignoreVoid: true, allowForKnownSafePromises: [{ from: 'file', name: 'TaskPromise', path: 'src/state/tasks.ts' }] },
      ],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
);
