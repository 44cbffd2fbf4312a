// The storage key of the stored login; index.html reads it too, before the app has loaded.
export const LOGIN_STORAGE_KEY = 'storeLoginKeeper';
