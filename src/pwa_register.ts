/// <reference types="vite-plugin-pwa/vanillajs" />
// Only the production build resolves this virtual module; src/pwa.ts loads this file lazily, so the
// dev server and the unit tests never touch it.
import { registerSW } from 'virtual:pwa-register';

export function register(): void {
  registerSW({ immediate: true, onRegisterError: () => {} });
}
