// Where the app opens: the stored login decides between login, profile and the top route.

export interface StoredLogin {
  token?: string;
  keeper?: { step?: string };
  [field: string]: unknown;
}

/** Reads the stored login; a value that is not a JSON record counts as no login. */
export function readStoredLogin(text: string | null): { login: StoredLogin | null; valid: boolean } {
  if (!text) return { login: null, valid: true };
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed))
      return { login: parsed as StoredLogin, valid: true };
  } catch {
    // fall through: treated as no login
  }
  return { login: null, valid: false };
}

export type LaunchRoute = { relaunch: string } | { stay: true };

export function launchRoute(token: string, step: string): LaunchRoute {
  if (!token) return { relaunch: '/pages/login/login' };
  if (step === 'ADDRESS') return { relaunch: '/pages/my/userInfo' };
  return { stay: true };
}
