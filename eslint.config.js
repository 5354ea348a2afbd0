import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'

export default defineConfigWithVueTs(
  {
    ignores: [
      'dist/**',
      'build/**',
      'data/**',
      'node_modules/**',
      'coverage/**',
      'e2e/artifacts/**',
      'src/data/regionListAll.ts',
    ],
  },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    rules: {
      // page paths and widget names are fixed by the page table ("cu-custom", "tabBar"), not by Vue's style guide
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // pages are opened by pageUrl(ROUTES.x, query); the page table and the routes module name the paths
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/app/routes.ts', 'src/app/pages.ts', 'src/app/pageModels.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^\\/?pages\\//]',
          message: 'Open pages with pageUrl(ROUTES.x, query) from @/app/routes.',
        },
        {
          selector: 'TemplateElement[value.raw=/^\\/?pages\\//]',
          message: 'Open pages with pageUrl(ROUTES.x, query) from @/app/routes.',
        },
      ],
    },
  },
)
