// Capacitor's app plugin for system.ts: leaving the app, the back key, foreground and background.
import { App } from "@capacitor/app";

export async function exitApp(): Promise<void> {
  await App.exitApp();
}

export async function onBackButton(fn: () => void): Promise<void> {
  await App.addListener("backButton", fn);
}

export async function onAppState(fire: (active: boolean) => void): Promise<void> {
  await App.addListener("appStateChange", ({ isActive }) => fire(isActive));
}
