import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.data/', '.tsbuild/', 'test-results/', 'playwright-report/', '.reports/'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The app reaches the machine only through its platform ports.
    // Tests beside the code are not part of the app: they build the node platform and start peers.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^node:', message: 'src/ reaches the machine only through src/platform/.' },
            { regex: '(^|/)(host|peers)(/|$)', message: 'src/ must not import host/ or peers/.' },
          ],
          paths: ['fs', 'net', 'path', 'os', 'child_process', 'crypto', 'http', 'https', 'stream', 'buffer'].map(
            (name) => ({ name, message: 'src/ reaches the machine only through src/platform/.' }),
          ),
        },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
);
