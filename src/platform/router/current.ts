import type { InjectionKey } from 'vue'
import type { ScreenStack } from './stack'

export const STACK_KEY: InjectionKey<ScreenStack> = Symbol('screen stack')

// The stack the app runs on; helpers called outside a screen's setup act on its top screen.
let current: ScreenStack | null = null

export function setCurrentStack(stack: ScreenStack | null): void {
  current = stack
}

export function getCurrentStack(): ScreenStack | null {
  return current
}
