import { shallowRef } from 'vue'

/** Set once a new web build is installed and waiting: calling it switches to it and reloads. */
export const waitingBuild = shallowRef<(() => Promise<void>) | null>(null)
