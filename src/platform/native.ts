// The native shell injects window.Capacitor before any page script runs, so reading it tells a
// native build from the web build without putting @capacitor/core into the start-up chunk. The
// plugins, loaded on demand, bring the core library along where they are used.
interface InjectedShell {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

const shell = (): InjectedShell | undefined => (globalThis as { Capacitor?: InjectedShell }).Capacitor

export const Capacitor = {
  isNativePlatform: (): boolean => shell()?.isNativePlatform?.() === true,
  /** 'android', 'ios' or 'web'. */
  getPlatform: (): string => shell()?.getPlatform?.() ?? 'web',
}
