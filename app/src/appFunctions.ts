// The functions and values every screen may use.
import { inject, type App, type InjectionKey } from 'vue';
import { callPhone, readStatusBarHeight } from './platform/device';
import { feedback } from './platform/feedback';
import { previewImages } from './platform/preview';
import { navigator } from './platform/navigator';
import { NO_IMAGE_MESSAGE, previewList } from './domain/images';

export interface AppFunctions {
  statusBarHeight: number;
  toUrl: (url: string) => void;
  $toast: (text: string) => void;
  previewImage: (urls: string | string[] | null | undefined) => void;
  contactPhone: (phone: string) => void;
}

export function createAppFunctions(): AppFunctions {
  let statusBarHeight: number | undefined;
  return {
    // Measured when first asked for: measuring at start would lay the page out before its first paint.
    get statusBarHeight() {
      statusBarHeight ??= readStatusBarHeight();
      return statusBarHeight;
    },
    toUrl: (url) => navigator.navigateTo(url),
    $toast: (text) => feedback.toast(text, { icon: 'none' }),
    previewImage(urls) {
      const list = previewList(urls);
      if (!list) feedback.toast(NO_IMAGE_MESSAGE, { icon: 'none' });
      else void previewImages(list);
    },
    contactPhone: (phone) => callPhone(phone),
  };
}

const KEY: InjectionKey<AppFunctions> = Symbol('appFunctions');

export function installAppFunctions(app: App): AppFunctions {
  const functions = createAppFunctions();
  app.provide(KEY, functions);
  // Copied as properties, so that the status bar's height stays measured on first use.
  Object.defineProperties(app.config.globalProperties, Object.getOwnPropertyDescriptors(functions));
  return functions;
}

export function useAppFunctions(): AppFunctions {
  const functions = inject(KEY, null);
  if (!functions) throw new Error('app functions are not installed');
  return functions;
}

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges the app functions into templates' globals
  interface ComponentCustomProperties extends AppFunctions {}
}
