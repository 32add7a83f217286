/** Node projects for the networking library and the sandbox, jest-expo for the app. */

// Type errors are the type check's job; here TypeScript only strips types.
const nodeTransform = {
  '^.+\\.ts$': [
    'ts-jest',
    {
      tsconfig: {
        module: 'commonjs',
        moduleResolution: 'node',
        esModuleInterop: true,
        isolatedModules: true,
      },
      diagnostics: false,
    },
  ],
};

module.exports = {
  projects: [
    {
      displayName: 'net',
      testEnvironment: 'node',
      roots: ['<rootDir>/net'],
      testMatch: ['**/*.test.ts'],
      transform: nodeTransform,
    },
    {
      displayName: 'sandbox',
      testEnvironment: 'node',
      roots: ['<rootDir>/sandbox'],
      testMatch: ['**/*.test.ts'],
      transform: nodeTransform,
    },
    {
      // The start command, driven as a user would: started, stopped, and its ports checked.
      displayName: 'scripts',
      testEnvironment: 'node',
      roots: ['<rootDir>/scripts'],
      testMatch: ['**/*.test.ts'],
      transform: nodeTransform,
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/app'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/app/jest.setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|@supabase/.*|date-fns))',
      ],
    },
  ],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  // Render-heavy navigator tests take many seconds each on a loaded machine; 5 s fails them there.
  testTimeout: 60_000,
};
