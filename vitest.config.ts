import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: [
      '{data,base,timetable,shell,store,update,account,admin,hosts,cloud,standins,scripts}/**/*.test.ts',
    ],
    environment: 'node',
  },
})
