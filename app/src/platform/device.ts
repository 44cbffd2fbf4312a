// Phone, map, clipboard, sharing, system information, the update check and timers.
import type { Place } from '@fanding/contract';
import { config } from '../config';

export function callPhone(phone: string): void {
  if (!phone) return;
  window.location.href = `tel:${phone.replace(/[^\d+]/g, '')}`;
}

/** Where a map opens: a named point of a place. */
export type MapSpot = Pick<Place, 'name' | 'latitude' | 'longitude'>;

export function mapUrl(place: MapSpot): string {
  return config.mapUrlTemplate
    .replace(/\{lat\}/g, String(place.latitude))
    .replace(/\{lng\}/g, String(place.longitude))
    .replace(/\{name\}/g, encodeURIComponent(place.name));
}

export function openLocation(place: MapSpot): void {
  window.open(mapUrl(place), '_blank', 'noopener');
}

export async function copyText(text: string): Promise<void> {
  if (window.navigator.clipboard?.writeText) {
    await window.navigator.clipboard.writeText(text);
    return;
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  document.execCommand('copy');
  area.remove();
}

export interface ShareCard {
  title: string;
  imageUrl: string;
  /** Page of the companion mini program. */
  miniProgramPath: string;
  miniProgramId: string;
  /** Which version of the mini program the card opens. */
  miniProgramVersion: 'release' | 'trial' | 'develop';
  /** Web address for clients that cannot open the mini program. */
  webUrl: string;
}

interface NativeBridge {
  shareMiniProgram(card: ShareCard): Promise<void>;
}

/**
 * Shares a card: through the native bridge where the app runs inside one, otherwise the system
 * share sheet with the web address, otherwise the address copied to the clipboard.
 */
export async function shareCard(card: ShareCard): Promise<'shared' | 'copied'> {
  const bridge = (window as unknown as { fandingBridge?: NativeBridge }).fandingBridge;
  if (bridge) {
    await bridge.shareMiniProgram(card);
    return 'shared';
  }
  if (typeof window.navigator.share === 'function') {
    await window.navigator.share({ title: card.title, url: card.webUrl });
    return 'shared';
  }
  await copyText(`${card.title} ${card.webUrl}`);
  return 'copied';
}

/** Height of the system status bar, from the safe-area inset the browser reports. */
export function readStatusBarHeight(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden';
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return Math.round(height);
}

export function installedVersion(): string {
  return config.version;
}

/** The address of the keeper service: the configured one, else the origin this app was loaded from. */
export function serviceBase(): string {
  return config.interfaceUrl || window.location.origin;
}

/** The path of the page's address. */
export function currentPath(): string {
  return window.location.pathname;
}

export function openUrl(url: string): void {
  window.location.href = url;
}

export interface RepeatingTimer {
  stop(): void;
}

export function every(ms: number, tick: () => void): RepeatingTimer {
  const handle = window.setInterval(tick, ms);
  return { stop: () => window.clearInterval(handle) };
}

export function after(ms: number, run: () => void): RepeatingTimer {
  const handle = window.setTimeout(run, ms);
  return { stop: () => window.clearTimeout(handle) };
}

export function onAppVisibility(listener: (visible: boolean) => void): void {
  document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'visible'));
}

/** Closes the on-screen keyboard by taking the focus from the field that holds it. */
export function hideKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
