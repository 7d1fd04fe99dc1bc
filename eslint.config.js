/*
 * Sets the lint rules for the app and the server, above all which layer may import which. Each
 * constant below pairs an import pattern with the message shown on a hit, and has no effect until
 * a config entry lists it under no-restricted-imports. Entries select files by path, so a file's
 * folder decides which bans it gets.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import colours from './app/lint/eslint_colours.mjs';
import { THEME_FILES } from './app/lint/colour_literals.mjs';

/**
 * Listed for screens and core but left out of the platform entry, which is what lets platform/
 * import the plugins.
 */
const capacitorOnlyInPlatform = {
  group: ['@capacitor/*', '@aparajita/*'],
  message: 'Use app/src/platform instead of Capacitor plugins directly.',
};

const noIonicReact = {
  group: ['@ionic/react', '@ionic/react/*'],
  message: 'Draw the toolkit\'s elements through core/components/ionic/ (its React layer would load with the first screen).',
};

/**
 * The first pattern catches an import of the folder itself, the second anything inside it.
 */
const noScreensBelow = {
  group: ['**/screens', '**/screens/**'],
  message: 'core/ and platform/ never import screens/: name the route in core/navigation instead.',
};

/**
 * Tested against the import path as written, so only relative imports count: ../core/theme is
 * refused, while ../score/x and ./core_types pass because core must be a whole path segment.
 */
const noCoreInPlatform = {
  regex: '^\\.{1,2}/(.*/)?core(/|$)',
  message: 'platform/ sits below core/: hand it what it needs instead of importing core.',
};

/**
 * Listed in the records entry alone, so services can still import records and one another.
 */
const noServicesInRecords = {
  regex: '^\\.{1,2}/(.*/)?services(/|$)',
  message: 'records/ are pure readers and writers: the services import them, never the other way.',
};

/**
 * Listed for records as well, so neither of core's two lower layers can reach up to controllers.
 */
const noControllersInServices = {
  regex: '^\\.{1,2}/(.*/)?controllers(/|$)',
  message: 'services/ sit below controllers/: a controller calls a service, never the other way.',
};

const noTransportBelow = {
  group: ['**/routes/*', '**/http/*'],
  message: 'domain and db code may not import routes or http; throw a DomainError instead.',
};

/**
 * Applies to db alone: domain files may import db, which keeps the dependency one way.
 */
const noDomainInDb = {
  regex: '^\\.{1,2}/(.*/)?domain(/|$)',
  message: 'db/ sits below domain/: pass in what the rules decide (a time, a value) instead of importing domain.',
};

/**
 * Order matters: when several entries match a file, the last one to set a rule supplies its whole
 * option list, and the pattern lists are not merged. A file in server/src/db matches both server
 * entries and gets the second list, so noTransportBelow has to be repeated there. The core entry
 * ignores records/ and services/, which have longer lists of their own. The first entry holds
 * nothing but ignores, which takes those paths out of linting for every entry.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-e2e/**', 'app/android/**', '**/data/**', 'app/e2e/artifacts/**', '**/test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Type-aware: a promise nobody awaits or catches, a promise where a plain value is expected,
    // and a switch over a union that forgets a member.
    files: ['app/**/*.{ts,tsx}', 'server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/e2e/**'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Device facilities are reached only through the platform layer.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/core/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitorOnlyInPlatform, noIonicReact] }] },
  },
  {
    // Dependencies point one way: screens -> core -> platform. Core names routes through core/navigation.
    files: ['app/src/core/**/*.{ts,tsx}'],
    ignores: ['app/src/core/records/**', 'app/src/core/services/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitorOnlyInPlatform, noScreensBelow, noIonicReact] }] },
  },
  {
    // Inside core: controllers -> services -> records.
    files: ['app/src/core/records/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitorOnlyInPlatform, noScreensBelow, noIonicReact, noServicesInRecords, noControllersInServices] }] },
  },
  {
    files: ['app/src/core/services/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitorOnlyInPlatform, noScreensBelow, noIonicReact, noControllersInServices] }] },
  },
  {
    // Colours are named in the theme; code hands AppColors names, never literals.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', ...THEME_FILES.map((f) => `app/src/${f}`)],
    plugins: { vantu: colours },
    rules: { 'vantu/no-colour-literal': 'error' },
  },
  {
    // The service worker's own scope.
    files: ['app/sw/**/*.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noScreensBelow, noCoreInPlatform] }] },
  },
  {
    // Server: routes → domain → db. The rules know nothing of the transport.
    files: ['server/src/domain/**/*.ts', 'server/src/db/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noTransportBelow] }] },
  },
  {
    files: ['server/src/db/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noTransportBelow, noDomainInDb] }] },
  },
);
