import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';

const areas = [
  'ui', 'provider', 'accounts', 'store', 'library', 'player', 'live', 'vod',
  'home', 'settings', 'config', 'sports', 'remote', 'speedtest', 'platform',
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'tests/.artifacts/**', 'bench/.results/**'] },
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', {
        zones: [
          // The app never reaches into the device host.
          { target: './src', from: './host', message: 'The app talks to the host only over the bridge.' },
          // Routes, shell and entry sit on top: no other area imports them.
          ...areas.map((area) => ({ target: `./src/${area}`, from: './src/app', message: 'Nothing imports app/.' })),
          { target: './host', from: './src/app', message: 'Nothing imports app/.' },
        ],
      }],
    },
  },
  {
    // The app runs in the TV's browser engine: no Node modules there.
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import-x/no-nodejs-modules': 'error' },
  },
);
