import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const upperLayers = (...names) =>
  names.map((name) => ({
    group: [`**/${name}/*`, `**/${name}`],
    message: `a lower layer does not import ${name}/`,
  }));

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      '.reports/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@capacitor/*'], message: 'host facilities live in platform/' }] },
      ],
    },
  },
  // Layer map: platform → models, hi_net → http → services, db → controllers → views.
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: upperLayers(
            'models',
            'hi_net',
            'http',
            'services',
            'db',
            'controllers',
            'views',
            'app',
            'routes',
          ),
        },
      ],
    },
  },
  {
    files: ['app/src/models/**/*.ts', 'app/src/hi_net/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*'], message: 'host facilities live in platform/' },
            ...upperLayers('http', 'services', 'db', 'controllers', 'views', 'routes'),
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/http/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*'], message: 'host facilities live in platform/' },
            ...upperLayers('services', 'db', 'controllers', 'views', 'routes'),
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/services/**/*.ts', 'app/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*'], message: 'host facilities live in platform/' },
            ...upperLayers('controllers', 'views', 'routes'),
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/views/**/*.{ts,tsx}'],
    ignores: [
      'app/src/views/**/*.test.{ts,tsx}',
      'app/src/views/**/*_controller.ts',
      'app/src/views/**/controllers/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*'], message: 'host facilities live in platform/' },
            ...upperLayers('http', 'hi_net'),
          ],
        },
      ],
    },
  },
);
