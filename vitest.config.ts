import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: [
      '{data,base,timetable,shell,store,update,account,admin,hosts,cloud,standins,scripts}/**/*.test.ts',
    ],
    environment: 'node',
    // a test fails on what it finds, not on how long a busy machine takes to find it
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
})
