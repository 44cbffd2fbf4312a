// The launch sequence: restore the login, refresh the keeper without waiting, route, start the
// first screen's code and reads, check for updates and register the tab bar's middle button.
import { reads, startRead } from './common/reads';
import { transport } from './common/request';
import { preloadScreen } from './components/shell/screens';
import { launchRoute, readStoredLogin } from './domain/launch';
import { firstGridParams } from './domain/grid';
import type { Building } from './domain/listings';
import { events } from './platform/events';
import { dropFirstGrid } from './platform/firstGrid';
import { feedback } from './platform/feedback';
import { aliveEntries, initialUrl, navigator, openInitial } from './platform/navigator';
import { storage } from './platform/storage';
import { tabbar } from './platform/tabbar';
import { checkUpdate } from './platform/update';
import { SESSION_ENDED_EVENT } from './common/session';
import { push } from './platform/push';
import { resetStores } from './store/reset';
import { useRoomStore } from './store/room';
import { LOGIN_STORAGE_KEY, useUserStore } from './store/user';
// In the main style sheet: index.html draws the home's grid before the screen's own styles have loaded.
import './components/listings/grid.css';

export const WAIMAI_ONLINE_EVENT = 'waimaiOnlineListener';

/**
 * The listings home's reads, sent before its screens have loaded: the buildings and, at the same
 * time, the grid of the building the strip will select (the first one last seen; without one,
 * the first one listed, as soon as the list has come). The screens share these reads.
 */
export function startHomeReads(token: string): void {
  const readGrid = (building: Building | undefined) => {
    if (!building) return;
    startRead('getRoomsByFloor', { ...firstGridParams(building.id), token }).catch(() => undefined);
  };
  const list = startRead('getBuildings', { token });
  const kept = reads.kept('getBuildings', { token });
  if (Array.isArray(kept) && kept.length > 0) return readGrid(kept[0] as Building);
  list
    .then((outcome) => {
      const answered = outcome.kind === 'answer' && outcome.res.statusCode === 200 ? outcome.res.data.data : null;
      if (Array.isArray(answered)) readGrid(answered[0]);
    })
    .catch(() => undefined);
}

export function launch(): () => void {
  const user = useUserStore();
  const room = useRoomStore();

  const { login, valid } = readStoredLogin(storage.get(LOGIN_STORAGE_KEY));
  if (!valid) storage.remove(LOGIN_STORAGE_KEY);
  if (login) user.login(login);

  const refresh = () => {
    user.updateUserInfoAction({ token: user.token }).catch(() => undefined);
  };
  const stopListening = events.on(WAIMAI_ONLINE_EVENT, refresh);
  const stopResetting = events.on(SESSION_ENDED_EVENT, () => {
    dropFirstGrid();
    resetStores();
  });

  if (user.token) {
    transport.setToken(user.token);
    refresh();
  }

  // The step as stored decides, before the refresh has answered.
  const route = launchRoute(user.token, user.step);
  if ('relaunch' in route) {
    dropFirstGrid();
    navigator.reLaunch(route.relaunch);
  } else {
    openInitial(initialUrl());
    startHomeReads(user.token);
  }
  for (const entry of aliveEntries()) void preloadScreen(entry.route.path);

  checkUpdate();
  // A tap on an order notice while the app is open opens that order here.
  push.onOpenOrder((url) => navigator.navigateTo(url));

  tabbar.onMidButtonTap(() => {
    if (room.currentBuildingId === '' || room.currentBuildingId === null) {
      feedback.toast('请先添加楼栋', { icon: 'none' });
      navigator.navigateTo('/pages/index/building');
    } else navigator.navigateTo('/pages/room/add');
  });

  return () => {
    stopListening();
    stopResetting();
  };
}
