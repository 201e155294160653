import type { App } from 'vue'

export default function globalMixinsBoot(_app: App): void {}
