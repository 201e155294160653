// `portal` and `portal-target` over Vue's Teleport. A portal draws its slot inside the target of
// the same name while that target is mounted; it keeps its own place in the component tree, so
// the slot still sees the store, the router and what its page provides.
import { defineComponent, h, reactive, Teleport, type App, type PropType } from 'vue'

const mountedTargets = reactive(new Set<string>())

const targetId = (name: string) => `portal-target-${name.replace(/[^\w-]/g, '_')}`

export const PortalTarget = defineComponent({
  name: 'PortalTarget',
  props: {
    name: { type: String, required: true },
    tag: { type: String, default: 'div' },
  },
  mounted() {
    mountedTargets.add(this.name)
  },
  beforeUnmount() {
    mountedTargets.delete(this.name)
  },
  render() {
    return h(this.tag, { id: targetId(this.name), class: 'portal-target' })
  },
})

export const Portal = defineComponent({
  name: 'Portal',
  props: {
    to: { type: String, required: true },
    disabled: { type: Boolean as PropType<boolean>, default: false },
  },
  computed: {
    targetReady(): boolean {
      return mountedTargets.has(this.to)
    },
  },
  render() {
    const content = this.$slots.default?.() ?? []
    // Switching `disabled` keeps the same Teleport, so the slot's components keep their state.
    if (this.targetReady) return h(Teleport, { to: `#${targetId(this.to)}`, disabled: this.disabled }, content)
    // Without its target the slot waits, drawn nowhere, unless it is to stay in place anyway.
    return this.disabled ? content : null
  },
})

export function installPortal(app: App): void {
  app.component('portal', Portal)
  app.component('portal-target', PortalTarget)
}
